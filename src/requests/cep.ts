// Brazilian postal codes (CEP): the mask of the CEP field, the lookup at the postal-code service and the label
// a found address is saved under.
import { config } from '../config.ts';
import { getJson } from './getJson.ts';

export const CEP_LENGTH = 8;

export interface CepAddress {
  logradouro: string;
  bairro: string;
  localidade: string;
  uf: string;
}

/** The digits of what was typed or pasted, at most eight. */
export function cepDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CEP_LENGTH);
}

/** "01310100" → "01310-100"; a hyphen only once there are more than five digits. */
export function maskCep(text: string): string {
  const digits = cepDigits(text);
  return digits.length > 5 ? `${digits.slice(0, 5)}-${digits.slice(5)}` : digits;
}

export class MalformedCepAnswer extends Error {
  constructor() {
    super('Resposta inesperada do serviço de CEP');
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Reads the service's answer: the address, or null for a code it does not know (`erro`). An answer without a
 * city and state is no address at all and throws, as a body that is not JSON does.
 */
export function readCepAnswer(answer: unknown): CepAddress | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new MalformedCepAnswer();
  const row = answer as Record<string, unknown>;
  // ViaCEP has written both `"erro": true` and `"erro": "true"`.
  if (row.erro !== undefined && row.erro !== false && row.erro !== 'false') return null;
  const address: CepAddress = {
    logradouro: text(row.logradouro),
    bairro: text(row.bairro),
    localidade: text(row.localidade),
    uf: text(row.uf),
  };
  if (address.localidade === '' || address.uf === '') throw new MalformedCepAnswer();
  return address;
}

/** Looks up eight digits: the address, or null when the code is unknown. Rejects on any failure. */
export async function lookupCep(digits: string, baseUrl: string = config.cepUrl): Promise<CepAddress | null> {
  if (!/^\d{8}$/.test(digits)) throw new Error(`not a CEP: ${digits}`);
  return readCepAnswer(await getJson(`${baseUrl}/ws/${digits}/json/`));
}

/** "04010-100 • Vila Mariana, São Paulo", or without the neighbourhood when it has none. */
export function cepAddressLabel(cepText: string, address: CepAddress): string {
  const place = address.bairro !== '' ? `${address.bairro}, ${address.localidade}` : address.localidade;
  return `${cepText} • ${place}`;
}
