import { describe, expect, it } from 'vitest';
import { FakeNativeBridge } from '../../../testing/fake-bridge';

const bridge = new FakeNativeBridge('ios', {
  Filesystem: ['writeFile', 'stat', 'getUri', 'readFile', 'deleteFile'],
  FileTransfer: ['uploadFile'],
});
bridge.install();
const { CapacitorFiles } = await import('./capacitor-files');
const { FileTransferUploadClient } = await import('./file-transfer-upload');

describe('iOS upload file', () => {
  it('is written to and sent from the uploads folder in Library', async () => {
    bridge.answer('Filesystem', 'writeFile', () => ({ uri: 'file:///Library/uploads/flight.csv' }));
    bridge.answer('Filesystem', 'stat', () => ({ type: 'file', size: 12 }));
    bridge.answer('Filesystem', 'getUri', (o) => ({
      uri: `file:///${String(o['directory'])}/${String(o['path'])}`,
    }));
    bridge.answer('FileTransfer', 'uploadFile', () => ({ responseCode: 201, response: '{}' }));
    await new CapacitorFiles().writeText('uploads/flight.csv', 'time,alt\n');
    const answer = await new FileTransferUploadClient().upload({
      url: 'https://service.example/api/rocketflights/',
      filePath: 'uploads/flight.csv',
      partName: 'logFile',
      fileName: 'flight.csv',
      contentType: 'application/csv',
      fields: [['title', 'Club day']],
      headers: { Authorization: 'Token b7d41e' },
    });
    expect(answer).toEqual({ status: 201, body: '{}' });
    expect(bridge.callsOf('Filesystem', 'writeFile')[0]?.options).toMatchObject({
      directory: 'LIBRARY',
      path: 'uploads/flight.csv',
      data: 'time,alt\n',
    });
    expect(bridge.callsOf('FileTransfer', 'uploadFile')[0]?.options).toMatchObject({
      path: 'file:///LIBRARY/uploads/flight.csv',
      fileKey: 'logFile',
      params: { title: 'Club day' },
      chunkedMode: false,
    });
  });
});
