import { NativeError, SimulatedPlugin } from './native';

export interface Utterance {
  text: string;
  lang: unknown;
  rate: unknown;
}

/** How long a phone takes to say one character, at rate 1. */
const MS_PER_CHARACTER = 120;

/**
 * @capacitor-community/text-to-speech (definitions.ts: TextToSpeechPlugin): records what is said.
 * As its sources answer it, `speak` resolves when the voice has finished, not at once
 * (android/…/TextToSpeechPlugin.java resolves in onDone; ios/…/TextToSpeech.swift in didFinish).
 * A `stop`, or a new utterance that flushes the queue, ends the one being said: iOS resolves its
 * call (didCancel); Android's UtteranceProgressListener has no onStop, so that call never settles.
 */
export class TextToSpeechPlugin extends SimulatedPlugin {
  readonly name = 'TextToSpeech';
  readonly spoken: Utterance[] = [];
  stops = 0;
  /** Set to make speaking fail, as an engine without the language's voice does. */
  failing: string | undefined;
  /** Utterances being said, with what ends each early. */
  private readonly saying = new Set<() => void>();

  protected readonly handlers = {
    speak: (options: Record<string, unknown>) => {
      if (this.failing !== undefined) throw new NativeError(this.failing);
      this.cut();
      const utterance = { text: String(options.text), lang: options.lang, rate: options.rate };
      this.spoken.push(utterance);
      const rate = typeof options.rate === 'number' && options.rate > 0 ? options.rate : 1;
      return new Promise<void>((resolve) => {
        const cancel = () => {
          clearTimeout(timer);
          this.saying.delete(cancel);
          if (this.platform === 'ios') resolve();
        };
        const timer = setTimeout(
          () => {
            this.saying.delete(cancel);
            resolve();
          },
          (utterance.text.length * MS_PER_CHARACTER) / rate,
        );
        this.saying.add(cancel);
      });
    },
    stop: () => {
      this.stops += 1;
      this.cut();
    },
    openInstall: () => undefined,
    getSupportedLanguages: () => ({ languages: ['zh-CN', 'en-US'] }),
    getSupportedVoices: () => ({ voices: [] }),
    isLanguageSupported: () => ({ supported: true }),
  };

  /** Whether a voice is being heard now. */
  get speaking(): boolean {
    return this.saying.size > 0;
  }

  private cut(): void {
    for (const cancel of [...this.saying]) cancel();
  }
}
