/** devices: the enrolled devices, their enrolment and their last passage. */
import { type EnrolledDevice, listDevices } from '../store.js';
import { type Command, withStore } from './command.js';

export const devices: Command = async ({ dataDir }) => {
  console.log(withStore(dataDir, (db) => devicesTable(listDevices(db), dataDir)));
};

function devicesTable(enrolled: EnrolledDevice[], dataDir: string): string {
  if (enrolled.length === 0) return `No device is enrolled in ${dataDir}.`;
  const rows = [
    ['Device', 'Enrolled at', 'Last passage'],
    ...enrolled.map((d) => [d.identifier, d.enrolled_at, d.last_used_at ?? 'none']),
  ];
  const widths = [0, 1].map((column) => Math.max(...rows.map((row) => row[column]?.length ?? 0)));
  return rows
    .map(([id = '', enrolledAt = '', last = '']) =>
      [id.padEnd(widths[0] ?? 0), enrolledAt.padEnd(widths[1] ?? 0), last].join('  '),
    )
    .join('\n');
}
