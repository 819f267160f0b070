// The composed platform on an iPhone: sharing, choosing a file and speaking reach their plugins
// through the real plugin JavaScript, never the web view's own share, file input or voice.
import { describe, expect, it, vi } from 'vitest';
import { ScriptedDialogs } from '../node/scripted-dialogs';
import { FakeNativeBridge, NativeError } from '../../../testing/fake-bridge';

const FS = 'Filesystem';
const TTS = 'TextToSpeech';
const bridge = new FakeNativeBridge('ios', {
  [FS]: ['writeFile', 'getUri', 'stat', 'rmdir'],
  Share: ['share'],
  FilePicker: ['pickFiles'],
  [TTS]: ['speak', 'stop'],
});
bridge.install();
Object.assign(globalThis, { window: globalThis });
const { createPlatform } = await import('../compose/create-platform');

const CACHES = 'file:///var/mobile/Containers/Data/Application/5C1E/Library/Caches';

function iphone() {
  bridge.reset();
  const written = new Set<string>();
  bridge.answer(FS, 'writeFile', (o) => void written.add(String(o['path'])));
  bridge.answer(FS, 'getUri', (o) => ({ uri: `${CACHES}/${String(o['path'])}` }));
  bridge.answer(FS, 'stat', () => ({ type: 'directory' }));
  bridge.answer(FS, 'rmdir', () => written.clear());
  return {
    platform: createPlatform(new ScriptedDialogs(), 'https://service.example', () =>
      Promise.reject(new Error('no web central on a phone')),
    ),
    written,
  };
}

describe('sharing, choosing and speaking on an iPhone', () => {
  it('hands the file to the share sheet, and hears a closed sheet as a cancel', async () => {
    const { platform, written } = iphone();
    const csv = { name: 'flight.csv', mimeType: 'text/csv', data: 'time,alt\n' };
    bridge.answer('Share', 'share', () => ({ activityType: 'com.apple.UIKit.activity.AirDrop' }));
    expect(await platform.share.share([csv], 'Flight 3')).toBe('shared');
    expect(bridge.callsOf('Share', 'share')[0]?.options).toEqual({
      files: [`${CACHES}/share/1/flight.csv`],
      title: 'Flight 3',
    });
    bridge.answer('Share', 'share', () => {
      throw new NativeError('Share canceled');
    });
    expect(await platform.share.share([csv], 'Flight 3')).toBe('cancelled');
    bridge.answer('Share', 'share', () => {
      throw new NativeError('Error sharing item');
    });
    await expect(platform.share.share([csv], 'Flight 3')).rejects.toThrow('Error sharing item');
    expect(written.size).toBe(0);
  });

  it('reads the chosen copy, and answers nothing when the chooser is closed', async () => {
    const { platform } = iphone();
    bridge.answer('FilePicker', 'pickFiles', () => ({
      files: [
        {
          name: 'sim-imperial.csv',
          data: Buffer.from('# Time (s),Altitude (ft)\n').toString('base64'),
          size: 25,
          mimeType: 'text/csv',
          path: 'file:///private/var/mobile/Containers/Data/Application/5C1E/tmp/sim-imperial.csv',
        },
      ],
    }));
    expect(await platform.filePicker.pickText(['.csv', 'text/csv'])).toEqual({
      name: 'sim-imperial.csv',
      text: '# Time (s),Altitude (ft)\n',
    });
    bridge.answer('FilePicker', 'pickFiles', () => {
      throw new NativeError('pickFiles canceled.');
    });
    expect(await platform.filePicker.pickText(['.csv', 'text/csv'])).toBeUndefined();
  });

  it('speaks and stops through the plugin, which answers a stopped text as cancelled', async () => {
    const { platform } = iphone();
    let cancel: () => void = () => undefined;
    bridge.answer(TTS, 'speak', () => new Promise<void>((resolve) => (cancel = resolve)));
    bridge.answer(TTS, 'stop', () => cancel());
    const said = platform.speech.speak('Download complete, apogee 3,415 feet');
    await vi.waitFor(() =>
      expect(bridge.callsOf(TTS, 'speak')[0]?.options['text']).toBe('Download complete, apogee 3,415 feet'),
    );
    await platform.speech.stop();
    await said;
    expect(bridge.callsOf(TTS, 'stop')).toHaveLength(1);
  });
});
