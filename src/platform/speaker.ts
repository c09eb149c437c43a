// The phone's own voice: the browser's speech synthesis. The Node engine has none and says nothing.

export interface Speaker {
  /** Speaks the text; settles when it has been spoken, stopped or could not be. Never rejects. */
  speak(text: string): Promise<void>;
  /** Stops what is being spoken. */
  stop(): void;
}

export const silentSpeaker: Speaker = { speak: async () => undefined, stop: () => undefined };

export function browserSpeaker(): Speaker {
  const synth = typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  if (!synth) return silentSpeaker;
  return {
    speak: (text) =>
      new Promise<void>((resolve) => {
        const u = new SpeechSynthesisUtterance(text);
        u.lang = 'zh-CN';
        u.onend = () => resolve();
        u.onerror = () => resolve();
        synth.speak(u);
      }),
    stop: () => synth.cancel(),
  };
}
