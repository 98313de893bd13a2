import { refusal } from '../http/envelope.js';
import { MAX_ID } from '../http/validate.js';

/** A command's id argument: a whole number from 1, else the command's usage as the error. */
export function idArg(text: string | undefined, usage: string): number {
  const id = Number(text);
  if (!text || !/^\d+$/.test(text) || id < 1 || id > MAX_ID) throw refusal('usage', `usage: ${usage}`);
  return id;
}
