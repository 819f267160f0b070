import type { ConfirmOptions } from '../platform/dialogs';
import type { FlightRecord } from './flight-record';

/**
 * The question before a stored flight leaves the logbook: one tap must not lose a flight, and the
 * flyer is told what goes (the logbook entry) and what stays (its CSV file on the phone).
 */
export function deleteFlightQuestion(record: Pick<FlightRecord, 'id' | 'title'>): ConfirmOptions {
  const title = record.title?.trim();
  const named = title ? `flight '${title}'` : `flight ${record.id}`;
  return {
    header: 'Delete Flight',
    message: `Delete ${named} from the logbook? Its CSV file stays on the phone.`,
    action: 'Delete',
  };
}
