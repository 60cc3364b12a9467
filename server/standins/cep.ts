import type { HttpService } from '../context.ts';
import { CEP_PLACES, CITY, type CepPlace } from './places.ts';
import { sendPreflight, sendStandinJson } from './http.ts';

// Offline stand-in for ViaCEP: `/ws/<cep>/json/` answers the dozen postal codes of the table, and the
// service's own answers otherwise: 200 with `"erro": "true"` for an unknown code, 400 for a malformed one.

export interface ViaCepAnswer {
  cep: string;
  logradouro: string;
  complemento: string;
  unidade: string;
  bairro: string;
  localidade: string;
  uf: string;
  estado: string;
  regiao: string;
  ibge: string;
  gia: string;
  ddd: string;
  siafi: string;
}

export function viaCepAnswer(place: CepPlace): ViaCepAnswer {
  return {
    cep: place.cep,
    logradouro: place.logradouro,
    complemento: place.complemento,
    unidade: '',
    bairro: place.bairro,
    localidade: CITY.localidade,
    uf: CITY.uf,
    estado: CITY.estado,
    regiao: CITY.regiao,
    ibge: CITY.ibge,
    gia: CITY.gia,
    ddd: CITY.ddd,
    siafi: CITY.siafi,
  };
}

/** The answer to one postal code: the place, 'unknown', or 'malformed' (not 8 digits). */
export function lookupCep(raw: string): ViaCepAnswer | 'unknown' | 'malformed' {
  const m = /^(\d{5})-?(\d{3})$/.exec(raw);
  if (!m) return 'malformed';
  const cep = `${m[1]}-${m[2]}`;
  const place = CEP_PLACES.find((p) => p.cep === cep);
  return place ? viaCepAnswer(place) : 'unknown';
}

export function createCepStandin(): HttpService {
  return {
    prefix: '/standins/cep',
    async handle(req, res, _url, path) {
      if (req.method === 'OPTIONS') return sendPreflight(res);
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return sendStandinJson(res, 405, { error: 'Method not allowed' });
      const m = /^\/ws\/([^/]*)\/json\/?$/.exec(path);
      if (!m) return sendStandinJson(res, 404, { error: 'Not found' });
      let code: string;
      try {
        code = decodeURIComponent(m[1] ?? '');
      } catch {
        code = '';
      }
      const answer = lookupCep(code);
      if (answer === 'malformed') return sendStandinJson(res, 400, { error: 'CEP inválido: use 8 dígitos' });
      sendStandinJson(res, 200, answer === 'unknown' ? { erro: 'true' } : answer);
    },
  };
}
