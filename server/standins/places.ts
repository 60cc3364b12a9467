// The small table behind the postal-code and geocoding stand-ins: a dozen real addresses in different districts
// of São Paulo, with coordinates rounded to about a hundred metres. Offline use only; it is no gazetteer.

export interface CepPlace {
  /** With the hyphen, as ViaCEP writes it. */
  cep: string;
  logradouro: string;
  complemento: string;
  bairro: string;
  /** The municipal district the address lies in. */
  distrito: string;
  lat: number;
  lon: number;
  /**
   * False for an address the geocoder does not know by its street, as happens with the real one:
   * the app then falls back to the neighbourhood.
   */
  streetKnown: boolean;
}

export const CITY = {
  localidade: 'São Paulo',
  uf: 'SP',
  estado: 'São Paulo',
  regiao: 'Sudeste',
  ibge: '3550308',
  gia: '1004',
  ddd: '11',
  siafi: '7107',
  lat: -23.5505,
  lon: -46.6333,
} as const;

export const CEP_PLACES: readonly CepPlace[] = [
  {
    cep: '01001-000',
    logradouro: 'Praça da Sé',
    complemento: 'lado ímpar',
    bairro: 'Sé',
    distrito: 'Sé',
    lat: -23.5503,
    lon: -46.6339,
    streetKnown: true,
  },
  {
    cep: '01037-010',
    logradouro: 'Praça Ramos de Azevedo',
    complemento: '',
    bairro: 'República',
    distrito: 'República',
    lat: -23.5452,
    lon: -46.6388,
    streetKnown: true,
  },
  {
    cep: '01310-100',
    logradouro: 'Avenida Paulista',
    complemento: 'de 1047 a 1865 - lado ímpar',
    bairro: 'Bela Vista',
    distrito: 'Bela Vista',
    lat: -23.5629,
    lon: -46.6544,
    streetKnown: true,
  },
  {
    cep: '04010-100',
    logradouro: 'Rua Domingos de Morais',
    complemento: '',
    bairro: 'Vila Mariana',
    distrito: 'Vila Mariana',
    lat: -23.5878,
    lon: -46.6349,
    streetKnown: true,
  },
  {
    cep: '04029-200',
    logradouro: 'Avenida Ibirapuera',
    complemento: '',
    bairro: 'Moema',
    distrito: 'Moema',
    lat: -23.6095,
    lon: -46.6672,
    streetKnown: true,
  },
  {
    cep: '05421-040',
    logradouro: 'Rua Pedro Cristi',
    complemento: '',
    bairro: 'Pinheiros',
    distrito: 'Pinheiros',
    lat: -23.5668,
    lon: -46.6917,
    streetKnown: true,
  },
  {
    cep: '05508-010',
    logradouro: 'Avenida Professor Luciano Gualberto',
    complemento: '',
    bairro: 'Butantã',
    distrito: 'Butantã',
    lat: -23.5587,
    lon: -46.7219,
    streetKnown: true,
  },
  {
    cep: '05077-050',
    logradouro: 'Rua Herbart',
    complemento: '',
    bairro: 'Lapa',
    distrito: 'Lapa',
    lat: -23.5225,
    lon: -46.7045,
    streetKnown: true,
  },
  {
    cep: '02011-000',
    logradouro: 'Rua Voluntários da Pátria',
    complemento: '',
    bairro: 'Santana',
    distrito: 'Santana',
    lat: -23.5012,
    lon: -46.6248,
    streetKnown: false,
  },
  {
    cep: '03306-010',
    logradouro: 'Rua Domingos Agostim',
    complemento: '',
    bairro: 'Tatuapé',
    distrito: 'Tatuapé',
    lat: -23.5403,
    lon: -46.5765,
    streetKnown: true,
  },
  {
    cep: '08295-005',
    logradouro: 'Avenida Miguel Ignácio Curi',
    complemento: '',
    bairro: 'Itaquera',
    distrito: 'Itaquera',
    lat: -23.5453,
    lon: -46.4742,
    streetKnown: true,
  },
  {
    cep: '04743-020',
    logradouro: 'Largo Treze de Maio',
    complemento: '',
    bairro: 'Santo Amaro',
    distrito: 'Santo Amaro',
    lat: -23.6545,
    lon: -46.7094,
    streetKnown: true,
  },
];

/** Neighbourhood centres the geocoder knows by name. */
export const SUBURBS: readonly { name: string; distrito: string; lat: number; lon: number }[] = [
  { name: 'Sé', distrito: 'Sé', lat: -23.5503, lon: -46.6337 },
  { name: 'República', distrito: 'República', lat: -23.5442, lon: -46.6426 },
  { name: 'Bela Vista', distrito: 'Bela Vista', lat: -23.5587, lon: -46.6478 },
  { name: 'Vila Mariana', distrito: 'Vila Mariana', lat: -23.5891, lon: -46.6346 },
  { name: 'Moema', distrito: 'Moema', lat: -23.6006, lon: -46.6637 },
  { name: 'Pinheiros', distrito: 'Pinheiros', lat: -23.5662, lon: -46.6901 },
  { name: 'Butantã', distrito: 'Butantã', lat: -23.5718, lon: -46.7082 },
  { name: 'Lapa', distrito: 'Lapa', lat: -23.5231, lon: -46.704 },
  { name: 'Santana', distrito: 'Santana', lat: -23.5029, lon: -46.6258 },
  { name: 'Tatuapé', distrito: 'Tatuapé', lat: -23.54, lon: -46.576 },
  { name: 'Itaquera', distrito: 'Itaquera', lat: -23.5395, lon: -46.4559 },
  { name: 'Santo Amaro', distrito: 'Santo Amaro', lat: -23.6543, lon: -46.7107 },
];
