import { describe, expect, it } from 'vitest';
import { FakeNativeBridge, NativeError, deferred } from '../../../testing/fake-bridge';

const TTS = 'TextToSpeech';
const bridge = new FakeNativeBridge('android', { [TTS]: ['speak', 'stop'] });
bridge.install();
// The plugin's script reads `window` as it loads; the web view has one, Node only the global.
Object.assign(globalThis, { window: globalThis });
const { CapacitorSpeechOutput } = await import('./capacitor-speech');

/** Android's engine: a call settles once its text has been spoken; a stop forgets the rest unsettled. */
function engine() {
  const speaking: { text: unknown; done: ReturnType<typeof deferred> }[] = [];
  bridge.reset();
  bridge.answer(TTS, 'speak', (o) => {
    const done = deferred();
    speaking.push({ text: o['text'], done });
    return done.promise;
  });
  bridge.answer(TTS, 'stop', () => undefined);
  return speaking;
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('Android speech', () => {
  it('queues each text after the one being said, in US English at the normal rate', async () => {
    const speaking = engine();
    const speech = new CapacitorSpeechOutput();
    let firstDone = false;
    const first = speech.speak('1,240 feet, north-east').then(() => (firstDone = true));
    const second = speech.speak('Link lost');
    await tick();
    await tick();
    expect(bridge.callsOf(TTS, 'speak').map((c) => c.options)).toEqual([
      { text: '1,240 feet, north-east', lang: 'en-US', rate: 1, queueStrategy: 1 },
      { text: 'Link lost', lang: 'en-US', rate: 1, queueStrategy: 1 },
    ]);
    expect(firstDone).toBe(false);
    speaking[0]?.done.resolve(undefined);
    speaking[1]?.done.resolve(undefined);
    await Promise.all([first, second]);
  });

  it('settles the texts a stop dropped, which the engine never answers', async () => {
    engine();
    const speech = new CapacitorSpeechOutput();
    const waiting = [speech.speak('Armed'), speech.speak('Recording')];
    await tick();
    await speech.stop();
    await Promise.all(waiting);
    expect(bridge.callsOf(TTS, 'stop')).toHaveLength(1);
  });

  it('rejects a text the engine cannot say, and a stop of an engine that never started', async () => {
    engine();
    bridge.answer(TTS, 'speak', () => {
      throw new NativeError('This language is not supported.');
    });
    const speech = new CapacitorSpeechOutput();
    await expect(speech.speak('Armed')).rejects.toThrow('This language is not supported.');
    bridge.answer(TTS, 'speak', () => new Promise(() => undefined));
    bridge.answer(TTS, 'stop', () => {
      throw new NativeError('Not yet initialized or not available on this device.', 'UNAVAILABLE');
    });
    const waiting = speech.speak('Recording');
    await expect(speech.stop()).rejects.toThrow('Not yet initialized');
    await waiting;
  });
});
