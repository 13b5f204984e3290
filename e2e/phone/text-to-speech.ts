import { NativeError, SimulatedPlugin } from './native';

export interface Utterance {
  text: string;
  lang: unknown;
  rate: unknown;
}

/** @capacitor-community/text-to-speech (definitions.ts: TextToSpeechPlugin): records what is said. */
export class TextToSpeechPlugin extends SimulatedPlugin {
  readonly name = 'TextToSpeech';
  readonly spoken: Utterance[] = [];
  stops = 0;
  /** Set to make speaking fail, as an engine without the language's voice does. */
  failing: string | undefined;

  protected readonly handlers = {
    speak: (options: Record<string, unknown>) => {
      if (this.failing !== undefined) throw new NativeError(this.failing);
      this.spoken.push({ text: String(options.text), lang: options.lang, rate: options.rate });
    },
    stop: () => {
      this.stops += 1;
    },
    openInstall: () => undefined,
    getSupportedLanguages: () => ({ languages: ['zh-CN', 'en-US'] }),
    getSupportedVoices: () => ({ voices: [] }),
    isLanguageSupported: () => ({ supported: true }),
  };
}
