// Place names of São Paulo: the districts as the app shows them, the neighbourhoods people write in
// addresses, and the lookups that put a request into a district.
import { findDistrict, readDistrictShapes, type DistrictShape } from './geo.ts';

/** Removes the combining marks left by canonical decomposition: "São Paulo" → "Sao Paulo". Keeps case. */
/** Where the app serves the district boundaries, from its own origin. */
export const DISTRICT_FILE_URL = '/data/distritos-sp.geojson';

export function foldAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

function foldKey(name: string): string {
  return foldAccents(name.toLowerCase());
}

/** The 96 districts as shown to people, in the order of the district file. */
export const DISTRICT_DISPLAY_NAMES: readonly string[] = [
  'Água Rasa',
  'Alto de Pinheiros',
  'Anhanguera',
  'Aricanduva',
  'Artur Alvim',
  'Barra Funda',
  'Bela Vista',
  'Belém',
  'Bom Retiro',
  'Brás',
  'Brasilândia',
  'Butantã',
  'Cachoeirinha',
  'Cambuci',
  'Campo Belo',
  'Campo Grande',
  'Campo Limpo',
  'Cangaíba',
  'Capão Redondo',
  'Carrão',
  'Casa Verde',
  'Cidade Ademar',
  'Cidade Dutra',
  'Cidade Líder',
  'Cidade Tiradentes',
  'Consolação',
  'Cursino',
  'Ermelino Matarazzo',
  'Freguesia do Ó',
  'Grajaú',
  'Guaianases',
  'Iguatemi',
  'Ipiranga',
  'Itaim Bibi',
  'Itaim Paulista',
  'Itaquera',
  'Jabaquara',
  'Jaçanã',
  'Jaguara',
  'Jaguaré',
  'Jaraguá',
  'Jardim Ângela',
  'Jardim Helena',
  'Jardim Paulista',
  'Jardim São Luís',
  'José Bonifácio',
  'Lajeado',
  'Lapa',
  'Liberdade',
  'Limão',
  'Mandaqui',
  'Marsilac',
  'Moema',
  'Mooca',
  'Morumbi',
  'Parelheiros',
  'Pari',
  'Parque do Carmo',
  'Pedreira',
  'Penha',
  'Perdizes',
  'Perus',
  'Pinheiros',
  'Pirituba',
  'Ponte Rasa',
  'Raposo Tavares',
  'República',
  'Rio Pequeno',
  'Sacomã',
  'Santa Cecília',
  'Santana',
  'Santo Amaro',
  'São Domingos',
  'São Lucas',
  'São Mateus',
  'São Miguel',
  'São Rafael',
  'Sapopemba',
  'Saúde',
  'Sé',
  'Socorro',
  'Tatuapé',
  'Tremembé',
  'Tucuruvi',
  'Vila Andrade',
  'Vila Curuçá',
  'Vila Formosa',
  'Vila Guilherme',
  'Vila Jacuí',
  'Vila Leopoldina',
  'Vila Maria',
  'Vila Mariana',
  'Vila Matilde',
  'Vila Medeiros',
  'Vila Prudente',
  'Vila Sônia',
];

/** File name (capitals, no accents, e.g. "VILA MARIANA") → display name. */
export const DISTRICT_NAMES: ReadonlyMap<string, string> = new Map(
  DISTRICT_DISPLAY_NAMES.map((name) => [foldAccents(name).toUpperCase(), name]),
);

/** The display name of a district named as in the file; unknown names are shown unchanged. */
export function districtDisplayName(fileName: string): string {
  return DISTRICT_NAMES.get(fileName) ?? fileName;
}

// A single name maps to itself. Order matters: the lookup takes the first entry that fits.
const NEIGHBOURHOOD_ENTRIES: readonly (string | readonly [string, string])[] = [
  ['Aclimação', 'Liberdade'],
  'Bela Vista',
  ['Bixiga', 'Bela Vista'],
  'Bom Retiro',
  'Brás',
  'Cambuci',
  ['Centro', 'Sé'],
  'Consolação',
  ['Higienópolis', 'Consolação'],
  ['Glicério', 'Liberdade'],
  'Liberdade',
  ['Luz', 'Bom Retiro'],
  ['Pacaembu', 'Consolação'],
  'Pari',
  'República',
  'Santa Cecília',
  ['Santa Efigênia', 'República'],
  'Sé',
  ['Alto da Boa Vista', 'Santo Amaro'],
  ['Brooklin', 'Itaim Bibi'],
  ['Brooklin Novo', 'Itaim Bibi'],
  ['Brooklin Paulista', 'Campo Belo'],
  'Campo Belo',
  'Campo Grande',
  'Campo Limpo',
  'Capão Redondo',
  ['Chácara Flora', 'Santo Amaro'],
  ['Chácara Klabin', 'Vila Mariana'],
  ['Chácara Santo Antônio', 'Santo Amaro'],
  'Cidade Ademar',
  'Cidade Dutra',
  ['Cidade Jardim', 'Morumbi'],
  'Cursino',
  'Grajaú',
  ['Ibirapuera', 'Moema'],
  ['Indianópolis', 'Moema'],
  ['Interlagos', 'Socorro'],
  'Ipiranga',
  'Itaim Bibi',
  'Jabaquara',
  'Jardim Ângela',
  ['Jardim da Saúde', 'Cursino'],
  'Jardim Paulista',
  'Jardim São Luís',
  ['Jardim Sul', 'Vila Andrade'],
  ['Jurubatuba', 'Campo Grande'],
  'Marsilac',
  ['Mirandópolis', 'Saúde'],
  'Moema',
  'Morumbi',
  ['Panamby', 'Vila Andrade'],
  ['Paraíso', 'Vila Mariana'],
  'Parelheiros',
  'Pedreira',
  ['Real Parque', 'Morumbi'],
  'Sacomã',
  'Santo Amaro',
  ['São Judas', 'Saúde'],
  'Saúde',
  'Socorro',
  'Vila Andrade',
  ['Vila Clementino', 'Vila Mariana'],
  ['Vila das Mercês', 'Sacomã'],
  'Vila Mariana',
  ['Vila Mascote', 'Jabaquara'],
  ['Vila Nova Conceição', 'Moema'],
  ['Vila Olímpia', 'Itaim Bibi'],
  ['Vila Santa Catarina', 'Jabaquara'],
  ['Água Branca', 'Barra Funda'],
  ['Alto da Lapa', 'Lapa'],
  'Alto de Pinheiros',
  'Barra Funda',
  'Butantã',
  ['Cerqueira César', 'Jardim Paulista'],
  'Itapevi',
  'Jaguara',
  'Jaguaré',
  ['Jardim Europa', 'Pinheiros'],
  ['Jardim Paulistano', 'Pinheiros'],
  'Lapa',
  'Perdizes',
  'Pinheiros',
  ['Pompéia', 'Perdizes'],
  'Raposo Tavares',
  'Rio Pequeno',
  'São Domingos',
  ['Sumaré', 'Perdizes'],
  'Vila Leopoldina',
  ['Vila Madalena', 'Pinheiros'],
  ['Vila Romana', 'Lapa'],
  'Vila Sônia',
  'Anhanguera',
  'Brasilândia',
  'Cachoeirinha',
  'Casa Verde',
  'Freguesia do Ó',
  ['Horto Florestal', 'Mandaqui'],
  'Jaçanã',
  'Jaraguá',
  ['Jardim São Paulo', 'Santana'],
  'Limão',
  'Mandaqui',
  ['Parada Inglesa', 'Tucuruvi'],
  'Perus',
  'Pirituba',
  'Santana',
  'Tremembé',
  'Tucuruvi',
  'Vila Guilherme',
  ['Vila Gustavo', 'Tucuruvi'],
  'Vila Maria',
  'Vila Medeiros',
  'Água Rasa',
  ['Alto da Mooca', 'Mooca'],
  'Aricanduva',
  'Artur Alvim',
  'Belém',
  ['Belenzinho', 'Belém'],
  'Cangaíba',
  'Carrão',
  'Cidade Líder',
  ['Cidade Patriarca', 'Penha'],
  'Cidade Tiradentes',
  'Ermelino Matarazzo',
  'Guaianases',
  'Iguatemi',
  'Itaim Paulista',
  'Itaquera',
  ['Jardim Anália Franco', 'Vila Formosa'],
  ['Jardim Avelino', 'Vila Prudente'],
  'Jardim Helena',
  'José Bonifácio',
  'Lajeado',
  'Mooca',
  'Parque do Carmo',
  ['Parque São Lucas', 'São Lucas'],
  'Penha',
  ['Penha de França', 'Penha'],
  'Ponte Rasa',
  'São Lucas',
  'São Mateus',
  'São Miguel',
  ['São Miguel Paulista', 'São Miguel'],
  'São Rafael',
  'Sapopemba',
  'Tatuapé',
  ['Vila Alpina', 'Vila Prudente'],
  ['Vila Carrão', 'Carrão'],
  'Vila Curuçá',
  'Vila Formosa',
  'Vila Jacuí',
  'Vila Matilde',
  'Vila Prudente',
  ['Vila Zelina', 'Vila Prudente'],
];

export interface NeighbourhoodEntry {
  /** As people write it, e.g. "Brooklin Paulista". */
  name: string;
  /** Display name of its district, e.g. "Campo Belo". */
  district: string;
}

/** Neighbourhood → district, in lookup order. */
export const NEIGHBOURHOODS: readonly NeighbourhoodEntry[] = NEIGHBOURHOOD_ENTRIES.map((entry) =>
  typeof entry === 'string' ? { name: entry, district: entry } : { name: entry[0], district: entry[1] },
);

const NEIGHBOURHOOD_KEYS: readonly { key: string; district: string }[] = NEIGHBOURHOODS.map((entry) => ({
  key: foldKey(entry.name),
  district: entry.district,
}));

/**
 * The names a label must contain, accents folded and in lower case, to be placed into the district by the
 * lookup below: those of the neighbourhoods whose district it is. (A label placed there contains one of them;
 * one that contains one may still go to an earlier entry's district.)
 */
export function neighbourhoodKeysOf(district: string): string[] {
  return NEIGHBOURHOOD_KEYS.filter((entry) => entry.district === district).map((entry) => entry.key);
}

/**
 * The district of a place label such as "Vila Clementino - São Paulo": an exact match of the neighbourhood
 * part first, then the first table name found inside it; a label that fits nothing is returned as given.
 */
export function districtOfLabel(label: string): string {
  const probe = foldKey((label.split(' - ')[0] ?? '').trim());
  const exact = NEIGHBOURHOOD_KEYS.find((entry) => entry.key === probe);
  if (exact) return exact.district;
  const inside = NEIGHBOURHOOD_KEYS.find((entry) => probe.includes(entry.key));
  if (inside) return inside.district;
  return label;
}

/** The shapes of the district file, named for display; null when the file is no feature collection. */
export function readDistricts(collection: unknown): DistrictShape[] | null {
  return readDistrictShapes(collection, districtDisplayName);
}

/** What the placing needs of a request. */
export interface RequestPoint {
  lat: number | null;
  lng: number | null;
  location_label: string | null;
}

export const UNKNOWN_REGION = 'Sua região';

/**
 * The district of a request: the first district whose area holds its coordinates, else the district of its
 * label ("Sua região" when it has none).
 */
export function districtOfRequest(point: RequestPoint, shapes: readonly DistrictShape[] | null): string {
  if (shapes && typeof point.lat === 'number' && typeof point.lng === 'number') {
    const shape = findDistrict(shapes, point.lat, point.lng);
    if (shape) return shape.name;
  }
  const label = point.location_label ?? '';
  return districtOfLabel(label === '' ? UNKNOWN_REGION : label);
}

/**
 * Requests per district display name. Names that belong to no shape (an unmatched label, "Sua região")
 * are counted too; the map simply has nowhere to draw them.
 */
export function countRequestsByDistrict(
  points: readonly RequestPoint[],
  shapes: readonly DistrictShape[] | null,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const point of points) {
    const name = districtOfRequest(point, shapes);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}
