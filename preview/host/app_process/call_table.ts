// The app's platform calls as tables, one per port: each entry answers one operation with the
// arguments as the app sent them (unchecked: the page is not trusted to send the right shapes).
import type { HostCallName } from '../../../shared/preview_protocol';

export type CallHandler = (args: unknown[]) => unknown;

export type CallTable = Partial<Record<HostCallName, CallHandler>>;

/** The first argument, read as the object of named fields that most calls send. */
export function fieldsOf(args: unknown[]): Record<string, unknown> {
  return args[0] as Record<string, unknown>;
}
