/*
 * Speaks Chinese text through the browser's speech synthesis, slower than normal, one text at a
 * time.
 */
import type { Speech } from './speech-definitions';

/** The Web Speech API; silent where the browser has none. */
export class WebSpeech implements Speech {
  speak(text: string): string {
    const synth = globalThis.speechSynthesis as SpeechSynthesis | undefined;
    if (!synth || text === '') return 'none';
    // `speak` queues, so without this a new text would wait for the earlier ones to finish.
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
