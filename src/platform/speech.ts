import type { Speech } from './speech-definitions';
import { WebSpeech } from './speech-web';
import { slot } from './slot';

export type { Speech } from './speech-definitions';

const voices = slot<Speech>(() => new WebSpeech());

/** The voice: the browser's own unless a test has put a fake in its place. */
export const speech = voices.get;

/** Replaces the voice; undefined returns to the browser's. */
export const setSpeech = voices.set;
