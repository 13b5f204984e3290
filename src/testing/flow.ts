/** A pure flow's step function: the next state and the effects of one event. */
export type FlowNext<S, E, F> = (state: S, event: E) => { state: S; effects: F[] };

/** Feeds `events` to `next` one after another from `from`: the last state and every effect. */
export function runFlow<S, E, F>(
  next: FlowNext<S, E, F>,
  from: S,
  events: readonly E[],
): { state: S; effects: F[] } {
  let state = from;
  const effects: F[] = [];
  for (const event of events) {
    const step = next(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}
