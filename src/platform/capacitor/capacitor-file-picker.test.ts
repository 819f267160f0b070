import { describe, expect, it } from 'vitest';
import { FakeNativeBridge, NativeError } from '../../../testing/fake-bridge';

const PICKER = 'FilePicker';
const bridge = new FakeNativeBridge('android', { [PICKER]: ['pickFiles'] });
bridge.install();
const { CapacitorFilePicker } = await import('./capacitor-file-picker');

const ACCEPT = ['.csv', '.txt', 'text/csv', 'text/plain'];
const SIMULATION = '# Time (s),Altitude (m)\n0,0\n14.2,412.5\n# Event APOGEE occurred at t=14.2 seconds\n';

/** A chosen file as the Android side describes it: a content URI, its size, its bytes as base64. */
function chosen(name: string, data: string, size = Buffer.byteLength(Buffer.from(data, 'base64'))) {
  return {
    files: [
      {
        name,
        data,
        size,
        mimeType: 'text/csv',
        path: `content://com.android.providers.downloads.documents/document/${name}`,
      },
    ],
  };
}

function pick(answer: () => unknown) {
  bridge.reset();
  bridge.answer(PICKER, 'pickFiles', answer);
  return new CapacitorFilePicker().pickText(ACCEPT);
}

describe('Android file chooser', () => {
  it('asks for one file of the media types, read whole, and decodes its UTF-8 text', async () => {
    const text = `${SIMULATION}# Rocket: Höhenflug 2\n`;
    const data = Buffer.from(`\ufeff${text}`).toString('base64');
    expect(await pick(() => chosen('sim-metric.csv', data))).toEqual({ name: 'sim-metric.csv', text });
    expect(bridge.callsOf(PICKER, 'pickFiles')[0]?.options).toEqual({
      types: ['text/csv', 'text/plain'],
      limit: 1,
      readData: true,
    });
  });

  it('takes an empty file as empty text', async () => {
    expect(await pick(() => chosen('empty.csv', ''))).toEqual({ name: 'empty.csv', text: '' });
  });

  it('answers nothing when the chooser is closed', async () => {
    expect(
      await pick(() => {
        throw new NativeError('pickFiles canceled.');
      }),
    ).toBeUndefined();
  });

  it.each([
    [
      'the provider would not open the file',
      () => chosen('sim.csv', '', 2048),
      'sim.csv: the file could not be read',
    ],
    [
      'the chooser failed',
      () => {
        throw new NativeError('pickFiles failed.');
      },
      'pickFiles failed.',
    ],
  ])('rejects when %s', async (_case, answer, message) => {
    await expect(pick(answer)).rejects.toThrow(message);
  });
});
