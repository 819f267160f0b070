import { describe, expect, it } from 'vitest';
import { FakeNativeBridge, NativeError } from '../node/fake-bridge';

const PLUGIN = 'TextToSpeech';
const bridge = new FakeNativeBridge('android', { [PLUGIN]: ['speak', 'stop'] });
bridge.install();
const { CapacitorSpeechOutput } = await import('./capacitor-speech');

describe('phone speech', () => {
  it('queues each text in US English behind what is being said, and stops', async () => {
    bridge.reset();
    bridge.answer(PLUGIN, 'speak', () => undefined);
    bridge.answer(PLUGIN, 'stop', () => undefined);
    const speech = new CapacitorSpeechOutput();
    await speech.speak('Armed');
    await speech.speak('1,240 feet, north-east');
    await speech.stop();
    expect(bridge.callsOf(PLUGIN, 'speak').map((c) => c.options)).toEqual([
      expect.objectContaining({ text: 'Armed', lang: 'en-US', queueStrategy: 1 }),
      expect.objectContaining({ text: '1,240 feet, north-east', lang: 'en-US', queueStrategy: 1 }),
    ]);
    expect(bridge.callsOf(PLUGIN, 'stop')).toHaveLength(1);
  });

  it('rejects when the engine cannot speak, for the caller to log', async () => {
    bridge.reset();
    bridge.answer(PLUGIN, 'speak', () => {
      throw new NativeError('Not yet initialized or not supported.');
    });
    await expect(new CapacitorSpeechOutput().speak('Armed')).rejects.toThrow('Not yet initialized');
  });
});
