/** Voice output in the browser through the Web Speech API; silent where the browser has none. */
export interface Speech {
  speak(text: string): string;
  stop(): string;
}

class WebSpeech implements Speech {
  speak(text: string): string {
    const synth = globalThis.speechSynthesis as SpeechSynthesis | undefined;
    if (!synth || text === '') return 'none';
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text.replaceAll(',', '，'));
    utterance.lang = 'zh-CN';
    utterance.rate = 0.8;
    synth.speak(utterance);
    return 'ok';
  }

  stop(): string {
    const synth = globalThis.speechSynthesis as SpeechSynthesis | undefined;
    synth?.cancel();
    return 'ok';
  }
}

let impl: Speech | undefined;

/** The voice: the browser's own unless a test has put a fake in its place. */
export const speech: Speech = {
  speak: (text) => (impl ??= new WebSpeech()).speak(text),
  stop: () => (impl ??= new WebSpeech()).stop(),
};

/** Replaces the voice; undefined returns to the browser's. */
export function setSpeech(next: Speech | undefined): void {
  impl = next;
}
