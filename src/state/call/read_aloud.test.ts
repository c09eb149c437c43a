import { describe, expect, it } from 'vitest';
import { settingKeys } from '../../core/settings_keys.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import type { Speaker } from '../../platform/speaker.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { ReadAloudController, type ReadAloudState } from './read_aloud.ts';

/** A voice that keeps each text until it is stopped or told to finish. */
function fakeSpeaker() {
  const spoken: string[] = [];
  let finish: (() => void) | null = null;
  let stops = 0;
  const speaker: Speaker = {
    speak: (text) =>
      new Promise<void>((resolve) => {
        spoken.push(text);
        finish = resolve;
      }),
    stop: () => {
      stops++;
      finish?.();
    },
  };
  return { speaker, spoken, stops: () => stops, finish: () => finish?.() };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

async function setup(tip: string | null = null) {
  const settings = await SettingsStore.load(await openTestDb());
  if (tip !== null) await settings.set(settingKeys.ttsLocalTip, tip);
  const voice = fakeSpeaker();
  const states: ReadAloudState[] = [];
  const c = new ReadAloudController(settings, voice.speaker, (s) => states.push(s));
  return { settings, voice, states, c };
}

describe('ReadAloudController', () => {
  it('reads the cleaned text; a second toggle of the same message stops it', async () => {
    const { c, voice } = await setup('1');
    const first = c.toggle(7, '（笑）早点睡～好吗', async () => true);
    await tick();
    expect(voice.spoken).toEqual(['早点睡，好吗']);
    expect(c.state).toMatchObject({ messageId: 7, phase: 'playing' });
    await c.toggle(7, '（笑）早点睡～好吗', async () => true);
    await first;
    expect(voice.stops()).toBe(1);
    expect(voice.spoken).toHaveLength(1);
    expect(c.state).toMatchObject({ messageId: null, phase: 'idle' });
  });

  it('asks the explain callback once while the tip is not stored, and stores "1" when noted', async () => {
    const { c, voice, settings } = await setup();
    let asked = 0;
    const explain = async () => {
      asked++;
      return true;
    };
    const run = c.toggle(1, '你好', explain);
    await tick();
    voice.finish();
    await run;
    expect(settings.get(settingKeys.ttsLocalTip)).toBe('1');
    const again = c.toggle(2, '再见', explain);
    await tick();
    voice.finish();
    await again;
    expect(asked).toBe(1);
    expect(voice.spoken).toEqual(['你好', '再见']);
  });

  it('asks at most once while it lives even when the user declined, and stores nothing then', async () => {
    const { c, voice, settings } = await setup();
    let asked = 0;
    const explain = async () => {
      asked++;
      return false;
    };
    const run = c.toggle(1, '你好', explain);
    await tick();
    voice.finish();
    await run;
    const again = c.toggle(2, '再见', explain);
    await tick();
    voice.finish();
    await again;
    expect(asked).toBe(1);
    expect(settings.get(settingKeys.ttsLocalTip)).toBeNull();
  });

  it('a newer toggle during the wait for the explain callback ends the first reading', async () => {
    const { c, voice } = await setup();
    const answer = deferred<boolean>();
    const first = c.toggle(1, '第一条', () => answer.promise);
    await tick();
    expect(c.state).toMatchObject({ messageId: 1, phase: 'loading' });
    const second = c.toggle(2, '第二条', async () => true);
    await tick();
    answer.resolve(true);
    await first;
    expect(voice.spoken).toEqual(['第二条']);
    expect(c.state).toMatchObject({ messageId: 2, phase: 'playing' });
    voice.finish();
    await second;
    expect(c.state.phase).toBe('idle');
  });

  it('a stop during the wait ends the reading before anything is spoken', async () => {
    const { c, voice } = await setup();
    const answer = deferred<boolean>();
    const run = c.toggle(1, '第一条', () => answer.promise);
    await tick();
    c.leave();
    answer.resolve(true);
    await run;
    expect(voice.spoken).toEqual([]);
    expect(c.state.phase).toBe('idle');
  });

  it('does nothing for a text with nothing speakable', async () => {
    const { c, voice, states } = await setup('1');
    await c.toggle(1, '[表情:开心]', async () => true);
    expect(voice.spoken).toEqual([]);
    expect(states).toEqual([]);
  });
});
