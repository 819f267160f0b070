import { LINE_LENGTHS, type FileKind } from './flight-model';

/** A data file as the altimeter holds it: rows of `lineLength` floats in file order. */
export interface FlightFile {
  fileType: FileKind;
  lineLength: 4 | 8 | 16;
  elements: Float32Array;
}

/**
 * A recorded raw data file (little-endian float32, row after row) for the simulated altimeter to
 * send instead of a modelled flight. A trailing partial float is dropped; a partial last row is kept,
 * as the altimeter would send it.
 */
export function recordedFlight(bytes: Uint8Array, fileType: FileKind): FlightFile {
  const count = Math.floor(bytes.length / 4);
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 4);
  const elements = new Float32Array(count);
  for (let i = 0; i < count; i++) elements[i] = view.getFloat32(i * 4, true);
  return { fileType, lineLength: LINE_LENGTHS[fileType], elements };
}

/** The file's bytes as they go on the wire: little-endian float32, whatever the host's byte order. */
export function fileBytes(elements: Float32Array): Uint8Array {
  const bytes = new Uint8Array(elements.length * 4);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < elements.length; i++) view.setFloat32(i * 4, elements[i] ?? 0, true);
  return bytes;
}
