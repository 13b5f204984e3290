/** Voice output: says a text, or stops what is being said; each answers "ok" or "none". */
export interface Speech {
  speak(text: string): string;
  stop(): string;
}
