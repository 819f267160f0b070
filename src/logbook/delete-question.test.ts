/*
 * Checks the wording asked before a flight is deleted: a title appears in quotes, while a blank or
 * absent title falls back to the bare id, since whitespace trims to an empty string.
 */
import { describe, expect, it } from 'vitest';
import { deleteFlightQuestion } from './delete-question';

describe('the question before a flight is deleted', () => {
  it.each([
    [
      { id: 4, title: 'Club launch #1' },
      "Delete flight 'Club launch #1' from the logbook? Its CSV file stays on the phone.",
    ],
    [{ id: 7, title: '  ' }, 'Delete flight 7 from the logbook? Its CSV file stays on the phone.'],
    [{ id: 9 }, 'Delete flight 9 from the logbook? Its CSV file stays on the phone.'],
  ])('names %o', (record, message) => {
    expect(deleteFlightQuestion(record)).toEqual({ header: 'Delete Flight', message, action: 'Delete' });
  });
});
