// The content of the demo: catalogue, people, places and the requests clients posted.
import type { Motif } from './images.ts';

/**
 * Holds the demo's content as plain constants, with one small function that builds a place label.
 * The lists refer to each other by text key or by position: a request names its district, its
 * service and its client, and a colleague names a category slug. The compiler sees those links as
 * ordinary strings and numbers, so a renamed key or a reordered list breaks them without a type
 * error. Ages and wished days are relative numbers, which keeps the requests recent whenever the
 * data is seeded.
 */
export interface CategorySeed {
  /**
   * The key other lists use to point at a category: categoryOnly in a request and category in a
   * colleague repeat it letter for letter. It is lower case, hyphenated and without accents, while
   * name carries the accented spelling, so changing the wording shown to people need not touch the
   * key. Renaming a slug means changing each of those references as well.
   */
  slug: string;
  /**
   * The category's title in Portuguese, accents included. It names the field of work, as in
   * "Elétrica e Eletrônicos", where label names the person who does it.
   */
  name: string;
  /**
   * The trade as a word for the worker, such as "Eletricista" or "Diarista". It can cover two
   * trades at once, as "Pintor e pedreiro" does, so it cannot be relied on as a single job title.
   */
  label: string;
  /**
   * Maps a short key to the service's display name. A request's sub gives the key without its
   * category, so a key has to be unique across all six categories, not just within its own:
   * television mounting is tv and television repair is tv_reparo for that reason. Using tv twice
   * would be legal TypeScript, since the two would sit in different objects, but a request with
   * that key would no longer point at one service.
   */
  subcategories: Record<string, string>;
}

/** The six categories the app knows, with the services clients ask for most. */
export const CATEGORIES: CategorySeed[] = [
  {
    slug: 'eletrica-eletronicos',
    name: 'Elétrica e Eletrônicos',
    label: 'Eletricista',
    subcategories: {
      chuveiro: 'Instalação de chuveiro',
      tomadas: 'Tomadas e interruptores',
      luminarias: 'Instalação de luminárias',
      quadro: 'Quadro de distribuição',
      ventilador: 'Ventilador de teto',
      curto: 'Reparo de curto-circuito',
    },
  },
  {
    slug: 'encanamento-hidraulica',
    name: 'Encanamento e Hidráulica',
    label: 'Encanador',
    subcategories: {
      vazamento: 'Conserto de vazamentos',
      desentupimento: 'Desentupimento',
      torneira: 'Instalação de torneiras',
      caixa: "Limpeza de caixa d'água",
      descarga: 'Reparo de descarga',
      aquecedor: 'Instalação de aquecedor a gás',
    },
  },
  {
    slug: 'reformas-pintura',
    name: 'Reformas e Pintura',
    label: 'Pintor e pedreiro',
    subcategories: {
      pintura: 'Pintura residencial',
      textura: 'Textura e grafiato',
      piso: 'Assentamento de piso',
      drywall: 'Drywall e gesso',
      alvenaria: 'Pequenos reparos de alvenaria',
      impermeabilizacao: 'Impermeabilização',
    },
  },
  {
    slug: 'limpeza-domesticos',
    name: 'Limpeza e Serviços Domésticos',
    label: 'Diarista',
    subcategories: {
      faxina: 'Faxina residencial',
      posobra: 'Limpeza pós-obra',
      estofados: 'Limpeza de sofá e estofados',
      passadoria: 'Passadoria',
      vidros: 'Limpeza de vidros',
      organizacao: 'Organização de ambientes',
    },
  },
  {
    slug: 'montagem-reparos',
    name: 'Montagem e Reparos',
    label: 'Montador',
    subcategories: {
      moveis: 'Montagem de móveis',
      tv: 'Instalação de suporte de TV',
      prateleiras: 'Prateleiras e quadros',
      cortinas: 'Cortinas e persianas',
      fechaduras: 'Portas e fechaduras',
      marido: 'Marido de aluguel',
    },
  },
  {
    slug: 'assistencia-tecnica',
    name: 'Assistência Técnica',
    label: 'Técnico',
    subcategories: {
      lavadora: 'Máquina de lavar',
      geladeira: 'Geladeira e freezer',
      ar: 'Ar-condicionado',
      microondas: 'Micro-ondas',
      fogao: 'Fogão e cooktop',
      tv_reparo: 'Conserto de televisão',
    },
  },
];

/** Points inside each district's boundary (checked against the district file), centre first. */
export const DISTRICT_POINTS: Record<string, [number, number][]> = {
  'Vila Mariana': [
    [-23.5833, -46.6377],
    [-23.5881, -46.6437],
    [-23.5856, -46.6281],
  ],
  Pinheiros: [
    [-23.5642, -46.6877],
    [-23.5698, -46.692],
  ],
  Moema: [
    [-23.5937, -46.6592],
    [-23.6014, -46.6617],
    [-23.5972, -46.6681],
  ],
  Saúde: [
    [-23.6186, -46.6431],
    [-23.6139, -46.6371],
  ],
  Tatuapé: [
    [-23.5415, -46.565],
    [-23.545, -46.5713],
  ],
  Mooca: [
    [-23.5658, -46.592],
    [-23.572, -46.5866],
  ],
  Santana: [[-23.499, -46.6318]],
  Lapa: [[-23.526, -46.7085]],
  Perdizes: [
    [-23.5379, -46.6808],
    [-23.5422, -46.6851],
  ],
  Butantã: [[-23.5747, -46.7362]],
  'Itaim Bibi': [
    [-23.6025, -46.6837],
    [-23.5963, -46.689],
  ],
  'Jardim Paulista': [
    [-23.565, -46.6703],
    [-23.5589, -46.6706],
  ],
  'Bela Vista': [[-23.5594, -46.6449]],
  Consolação: [[-23.5476, -46.6597]],
  Liberdade: [
    [-23.5672, -46.6304],
    [-23.5649, -46.6272],
  ],
  Ipiranga: [
    [-23.5919, -46.609],
    [-23.5986, -46.6125],
  ],
  'Santo Amaro': [[-23.6419, -46.6989]],
  'Campo Belo': [
    [-23.6319, -46.6645],
    [-23.6382, -46.6685],
  ],
  Jabaquara: [[-23.6523, -46.6447]],
  Penha: [[-23.5215, -46.5291]],
  'Vila Prudente': [[-23.5922, -46.5678]],
  'Santa Cecília': [[-23.5318, -46.6508]],
  'Barra Funda': [[-23.5226, -46.6741]],
  'Casa Verde': [[-23.4965, -46.6572]],
  Tucuruvi: [[-23.4723, -46.6101]],
  'Vila Sônia': [[-23.6005, -46.7422]],
  Morumbi: [[-23.597, -46.712]],
  Cursino: [[-23.6356, -46.6206]],
  Sacomã: [[-23.6347, -46.6012]],
  Carrão: [[-23.5551, -46.5365]],
  'Água Rasa': [[-23.5666, -46.572]],
  Cambuci: [[-23.5652, -46.6179]],
  'Alto de Pinheiros': [[-23.5448, -46.7108]],
  'Vila Leopoldina': [[-23.5292, -46.7304]],
  'Campo Limpo': [[-23.638, -46.7684]],
  Itaquera: [[-23.5344, -46.4548]],
  'Freguesia do Ó': [[-23.4786, -46.6963]],
  'Vila Formosa': [[-23.5668, -46.5433]],
  Grajaú: [[-23.7958, -46.6744]],
  'São Miguel': [[-23.5045, -46.4405]],
};

/**
 * Appends the fixed city and state, so "Moema" becomes "Moema - São Paulo, SP". It does not look
 * the district up in DISTRICT_POINTS: a misspelt name still yields a plausible label, and a
 * district outside the city would be labelled wrongly.
 */
export function placeLabel(district: string): string {
  return `${district} - São Paulo, SP`;
}

/**
 * The fields that clients and professionals have in common. Whatever applies to one group only is
 * added where that group is declared, as OTHER_PROFESSIONALS does with category and headline, so a
 * field added here becomes required for every person in the demo.
 */
export interface PersonSeed {
  /**
   * Different for every person across the client and professional lists, which makes it usable as
   * a natural key. Clients sit under a subdomain of their own and professionals directly under the
   * main domain, so the role can be read from the value. Keep both properties when adding someone.
   */
  email: string;
  /**
   * A single string with accents and middle names where there are any. Nothing here splits it into
   * first and last name, and the local part of the email is unaccented, so one cannot be derived
   * exactly from the other.
   */
  fullName: string;
  /**
   * Kept as formatted text, with the area code in parentheses and a hyphen before the last four
   * digits. Code that needs bare digits has to strip the punctuation: "(11) 91234-0001" becomes
   * 11912340001. The last digits differ from person to person, and the clients' run in list order
   * from 0001 to 0010.
   */
  phone: string;
}

/**
 * The order matters: a request's client number is a zero-based position in this list, so 0 is the
 * first entry and 9 the tenth. Append new people at the end. Inserting or removing one in the
 * middle shifts everyone after it and hands their requests to somebody else, without a compile
 * error.
 */
export const CLIENTS: PersonSeed[] = [
  { email: 'ana.souza@clientes.zelvaris.pro', fullName: 'Ana Beatriz Souza', phone: '(11) 91234-0001' },
  { email: 'carlos.lima@clientes.zelvaris.pro', fullName: 'Carlos Eduardo Lima', phone: '(11) 91234-0002' },
  { email: 'juliana.ferreira@clientes.zelvaris.pro', fullName: 'Juliana Ferreira', phone: '(11) 91234-0003' },
  {
    email: 'marcos.rocha@clientes.zelvaris.pro',
    fullName: 'Marcos Vinícius Rocha',
    phone: '(11) 91234-0004',
  },
  { email: 'patricia.gomes@clientes.zelvaris.pro', fullName: 'Patrícia Gomes', phone: '(11) 91234-0005' },
  { email: 'rafael.oliveira@clientes.zelvaris.pro', fullName: 'Rafael Oliveira', phone: '(11) 91234-0006' },
  { email: 'luciana.martins@clientes.zelvaris.pro', fullName: 'Luciana Martins', phone: '(11) 91234-0007' },
  { email: 'thiago.ribeiro@clientes.zelvaris.pro', fullName: 'Thiago Ribeiro', phone: '(11) 91234-0008' },
  { email: 'camila.andrade@clientes.zelvaris.pro', fullName: 'Camila Andrade', phone: '(11) 91234-0009' },
  {
    email: 'gustavo.pires@clientes.zelvaris.pro',
    fullName: 'Gustavo Henrique Pires',
    phone: '(11) 91234-0010',
  },
];

/**
 * Exported apart from the person it belongs to, so that code which needs just the login can import
 * it alone. DEMO_PROFESSIONAL reads it while the module loads, so this constant has to stay above
 * that one, or loading fails with a ReferenceError.
 */
export const DEMO_EMAIL = 'demo@zelvaris.pro';

/**
 * Takes its email from DEMO_EMAIL instead of repeating the text, so the two cannot drift apart. It
 * has the plain person shape, without the category and headline that the colleagues carry, so a
 * trade for this person has to come from somewhere other than this record.
 */
export const DEMO_PROFESSIONAL: PersonSeed = {
  email: DEMO_EMAIL,
  fullName: 'Rodrigo Almeida',
  phone: '(11) 94000-1234',
};

/** A professional who has signed up but not been verified yet. */
export const UNVERIFIED_PROFESSIONAL: PersonSeed = {
  email: 'novato@zelvaris.pro',
  fullName: 'Diego Martins',
  phone: '(11) 94000-5678',
};

/** Colleagues who quote on the same requests. */
export const OTHER_PROFESSIONALS: (PersonSeed & { category: string; headline: string })[] = [
  {
    email: 'ricardo.nunes@zelvaris.pro',
    fullName: 'Ricardo Nunes',
    phone: '(11) 94000-2001',
    category: 'eletrica-eletronicos',
    headline: 'Eletricista predial',
  },
  {
    email: 'fernanda.costa@zelvaris.pro',
    fullName: 'Fernanda Costa',
    phone: '(11) 94000-2002',
    category: 'encanamento-hidraulica',
    headline: 'Encanadora e hidráulica',
  },
  {
    email: 'sergio.prado@zelvaris.pro',
    fullName: 'Sérgio Prado',
    phone: '(11) 94000-2003',
    category: 'montagem-reparos',
    headline: 'Montador e marido de aluguel',
  },
];

/**
 * One request as a client would have posted it. The required fields are the place, the client, the
 * age, the texts and the answers. An optional field left out means that the client gave nothing
 * for it, so a reader has to handle undefined for each. Age is counted back from seeding: 0.2
 * hours is 12 minutes, and the oldest entry, at 70.5 hours, is still inside the 72 hours that
 * three days allow.
 */
export interface RequestSeed {
  /**
   * Must equal a key of DISTRICT_POINTS with its accents and spaces, as in "Saúde" or "Freguesia
   * do Ó". The type is a plain string, so a misspelling compiles and shows up only when the lookup
   * returns undefined. The points found there are latitude first, then longitude. An index has to
   * exist for its district: "Vila Mariana" has three points, so 0 to 2 are valid, while "Lapa" has
   * one and allows just 0.
   */
  district: string;
  /** Which point of the district (index into DISTRICT_POINTS). */
  point?: number;
  /**
   * Zero-based position in CLIENTS. The values used run from 0 to 9, which matches its ten
   * entries, and 10 would find nobody. Several requests share a client: number 0 posted four of
   * them, aged 0.2, 24, 34 and 70.5 hours.
   */
  client: number;
  /** Age in hours at seeding time. */
  hoursAgo: number;
  /** Subcategory key, or a category slug alone, or nothing (matches every professional). */
  sub?: string;
  /**
   * A category slug, for a request that fits a trade but no listed service, such as the check of a
   * whole flat's wiring. The type would accept this together with sub, but no entry sets both, so
   * a reader may treat them as alternatives. The entry with neither is the list of small repairs
   * in Perdizes, which belongs to no single trade.
   */
  categoryOnly?: string;
  /**
   * A short summary of the job. The same need is told three times, here, in query and in
   * description, so a change to a detail has to be made in each: the six sockets of the Moema
   * request appear in the title, the description and an answer.
   */
  title: string;
  /**
   * The need in the client's own voice, mostly informal and often without a capital letter or full
   * stop. That roughness is part of the content and contrasts with description, so it should not
   * be tidied up.
   */
  query: string;
  /**
   * The same need restated for a professional, in the third person and with trade terms. It can
   * suggest a cause the client did not name: the shower that heats in just one mode gets a
   * probable change of heating element here, while its query gives the symptom alone.
   */
  description: string;
  /**
   * Pairs of question and answer, in the order they were asked. An array of pairs keeps that order
   * and would allow a question to repeat, which an object keyed by question would not. The field
   * is required, so a request without follow-up questions says so with an empty list. An answer
   * may also be that the client does not know, so it cannot be read as a measurement.
   */
  answers: [string, string][];
  /**
   * Pairs of a picture motif and its caption. The motif is checked against the Motif type, so an
   * unknown one fails to compile, unlike the string keys above. Motifs are a vocabulary separate
   * from the service keys: the shower replacement uses "banheiro", and "tomada" serves both a
   * socket replacement and a short circuit. The import is of a type only, so this module does not
   * load the image code at run time.
   */
  images?: [Motif, string][];
  /** The client's wished day, in days from today. */
  dayOffset?: number;
  /**
   * Hour and minute as 24-hour text. It means little without a day: the one request that sets it,
   * for 18:00, also has a dayOffset of 0, meaning today. Since 0 is a real value there, test
   * dayOffset against undefined, because a truthiness check would drop the day and leave the time
   * alone.
   */
  time?: string;
  /**
   * Street, number and flat as free text, without the district or city, which come from district.
   * It is given for the first request alone, so a reader must be able to show a place from the
   * district when this is undefined. It is not tied to the coordinates: changing the text does not
   * move the point on the map.
   */
  address?: string;
}

/** About forty open requests of the last three days, spread over the city. */
export const OPEN_REQUESTS: RequestSeed[] = [
  {
    district: 'Vila Mariana',
    client: 0,
    hoursAgo: 0.2,
    sub: 'chuveiro',
    title: 'Troca de chuveiro elétrico',
    query: 'Meu chuveiro queimou e quero trocar por um novo de 7500W',
    description:
      'Substituir chuveiro queimado por modelo novo de 7500 W, verificando a fiação e o disjuntor.',
    answers: [
      ['Qual a voltagem da sua casa?', '220V'],
      ['Você já comprou o chuveiro?', 'Sim, Lorenzetti Acqua Ultra'],
    ],
    images: [['banheiro', 'Banheiro']],
    address: 'Rua Domingos de Morais, 2187, ap 51',
  },
  {
    district: 'Moema',
    client: 1,
    hoursAgo: 0.9,
    sub: 'tomadas',
    title: 'Troca de 6 tomadas para o padrão novo',
    query: 'quero trocar as tomadas antigas da sala e da cozinha pelo padrão de três pinos',
    description:
      'Troca de seis tomadas antigas por tomadas de três pinos (padrão NBR 14136) na sala e na cozinha.',
    answers: [
      ['Quantas tomadas?', '6'],
      ['Precisa passar fio novo?', 'Não sei dizer'],
    ],
    images: [['tomada', 'Tomada da cozinha']],
  },
  {
    district: 'Vila Mariana',
    point: 1,
    client: 2,
    hoursAgo: 1.5,
    sub: 'luminarias',
    title: 'Instalação de 4 luminárias de LED',
    query: 'Comprei 4 plafons de LED e preciso instalar na sala e nos quartos',
    description:
      'Instalação de quatro plafons de LED (sala e dois quartos), com retirada das luminárias antigas.',
    answers: [
      ['Qual a altura do pé-direito?', 'Uns 2,70 m'],
      ['As luminárias já estão no local?', 'Sim'],
    ],
    images: [['luminaria', 'Sala']],
    dayOffset: 3,
  },
  {
    district: 'Saúde',
    client: 3,
    hoursAgo: 2.4,
    sub: 'quadro',
    title: 'Disjuntor desarmando toda hora',
    query: 'o disjuntor geral cai quando ligo o chuveiro e o micro-ondas juntos',
    description:
      'Avaliar quadro de distribuição: disjuntor geral desarma com chuveiro e micro-ondas ligados ao mesmo tempo.',
    answers: [
      ['Há quanto tempo acontece?', 'Umas duas semanas'],
      ['O quadro tem disjuntor DR?', 'Não sei'],
    ],
    images: [['quadro', 'Quadro de luz']],
  },
  {
    district: 'Pinheiros',
    client: 4,
    hoursAgo: 3.1,
    sub: 'ventilador',
    title: 'Instalar ventilador de teto no quarto',
    query: 'Preciso instalar um ventilador de teto com luz no quarto do casal',
    description:
      'Instalação de ventilador de teto com luminária no quarto, aproveitando o ponto de luz existente.',
    answers: [
      ['O ponto de luz já existe?', 'Sim, no centro do quarto'],
      ['Quer controle remoto ou interruptor?', 'Interruptor na parede'],
    ],
  },
  {
    district: 'Bela Vista',
    client: 5,
    hoursAgo: 4.0,
    sub: 'curto',
    title: 'Cheiro de queimado na tomada do quarto',
    query: 'tomada do quarto esquentou, ficou preta e agora não funciona',
    description:
      'Tomada escurecida e sem funcionar após aquecimento; verificar fiação e possível curto-circuito.',
    answers: [
      ['O disjuntor desarmou?', 'Sim, uma vez'],
      ['Tem algum aparelho ligado nela?', 'Aquecedor elétrico'],
    ],
    images: [['tomada', 'Tomada queimada']],
    dayOffset: 0,
    time: '18:00',
  },
  {
    district: 'Liberdade',
    client: 6,
    hoursAgo: 5.2,
    categoryOnly: 'eletrica-eletronicos',
    title: 'Revisão elétrica de apartamento antigo',
    query: 'Comprei um apartamento de 1970 e quero uma revisão da parte elétrica antes de mudar',
    description:
      'Revisão geral da instalação elétrica de apartamento antigo antes da mudança, com orçamento de adequação.',
    answers: [
      ['Qual o tamanho do apartamento?', '68 m², 2 quartos'],
      ['O apartamento está vazio?', 'Sim'],
    ],
  },
  {
    district: 'Ipiranga',
    client: 7,
    hoursAgo: 6.5,
    sub: 'chuveiro',
    title: 'Chuveiro só esquenta no modo verão',
    query: 'meu chuveiro não esquenta no inverno, só funciona no verão',
    description: 'Chuveiro aquece apenas na posição verão; provável troca de resistência ou do chuveiro.',
    answers: [
      ['Qual a marca do chuveiro?', 'Fame'],
      ['Tem resistência reserva?', 'Não'],
    ],
  },
  {
    district: 'Jardim Paulista',
    client: 8,
    hoursAgo: 7.8,
    sub: 'luminarias',
    title: 'Trilho de spots na cozinha',
    query: 'quero instalar um trilho eletrificado com 5 spots na cozinha',
    description: 'Instalação de trilho eletrificado com cinco spots na cozinha, com novo interruptor.',
    answers: [
      ['Comprimento do trilho?', '2 metros'],
      ['Teto de gesso ou laje?', 'Laje'],
    ],
  },
  {
    district: 'Campo Belo',
    client: 9,
    hoursAgo: 9.0,
    sub: 'tomadas',
    title: 'Ponto de tomada para ar-condicionado',
    query: 'preciso de um ponto de tomada 220V exclusivo para o ar-condicionado do quarto',
    description: 'Criar ponto de tomada 220 V dedicado ao ar-condicionado, com circuito próprio no quadro.',
    answers: [
      ['Distância do quadro até o quarto?', 'Uns 8 metros'],
      ['Potência do aparelho?', '12.000 BTUs'],
    ],
  },
  {
    district: 'Vila Mariana',
    point: 2,
    client: 1,
    hoursAgo: 11.0,
    sub: 'quadro',
    title: 'Troca do quadro de disjuntores',
    query: 'o quadro ainda é de fusível, quero trocar por disjuntores',
    description: 'Substituição de quadro de fusíveis por quadro de disjuntores com DR e DPS.',
    answers: [
      ['Quantos circuitos?', 'Acho que 8'],
      ['Casa ou apartamento?', 'Casa térrea'],
    ],
    images: [['quadro', 'Quadro antigo']],
  },
  {
    district: 'Tatuapé',
    client: 2,
    hoursAgo: 12.5,
    sub: 'curto',
    title: 'Luz piscando na sala',
    query: 'as luzes da sala ficam piscando quando liga a geladeira',
    description:
      'Oscilação de iluminação na sala ao ligar a geladeira; investigar mau contato ou sobrecarga.',
    answers: [['Acontece em outros cômodos?', 'Só na sala']],
  },
  {
    district: 'Mooca',
    client: 3,
    hoursAgo: 14.0,
    sub: 'ventilador',
    title: 'Dois ventiladores de teto',
    query: 'instalar 2 ventiladores de teto, sala e escritório',
    description:
      'Instalação de dois ventiladores de teto, na sala e no escritório, com interruptores independentes.',
    answers: [
      ['Os ventiladores já foram comprados?', 'Sim'],
      ['Tem forro de gesso?', 'Não'],
    ],
  },
  {
    district: 'Perdizes',
    client: 4,
    hoursAgo: 16.0,
    title: 'Pequenos reparos no apartamento',
    query: 'Preciso de alguém para uma lista de pequenos reparos: tomada solta, lâmpada e um espelho',
    description: 'Lista de pequenos reparos: fixar tomada solta, trocar lâmpadas e pendurar espelho.',
    answers: [['Quantos itens na lista?', 'Uns 5']],
  },
  {
    district: 'Consolação',
    client: 5,
    hoursAgo: 18.5,
    sub: 'luminarias',
    title: 'Fita de LED embaixo dos armários',
    query: 'instalar fita de led embaixo dos armários da cozinha com fonte',
    description:
      'Instalação de fita de LED sob os armários da cozinha, com fonte e acionamento por interruptor.',
    answers: [['Comprimento total?', '3,5 m']],
  },
  {
    district: 'Santo Amaro',
    client: 6,
    hoursAgo: 20.0,
    sub: 'chuveiro',
    title: 'Instalação de chuveiro e disjuntor',
    query: 'instalar chuveiro novo e trocar o disjuntor que está fraco',
    description:
      'Instalação de chuveiro novo e troca do disjuntor do circuito por um compatível com a potência.',
    answers: [
      ['Potência do chuveiro?', '6800W'],
      ['Bitola do fio atual?', 'Não sei'],
    ],
  },
  {
    district: 'Moema',
    point: 1,
    client: 7,
    hoursAgo: 22.0,
    sub: 'tomadas',
    title: 'Interruptor paralelo na escada',
    query: 'quero ligar a luz da escada de baixo e de cima (three-way)',
    description: 'Instalação de interruptor paralelo (three-way) para a iluminação da escada.',
    answers: [['A fiação passa pela parede?', 'Sim, tem conduíte']],
  },
  {
    district: 'Itaim Bibi',
    client: 8,
    hoursAgo: 26.0,
    sub: 'luminarias',
    title: 'Lustre pendente na sala de jantar',
    query: 'instalar um lustre pendente pesado na sala de jantar',
    description:
      'Instalação de lustre pendente (cerca de 12 kg) sobre a mesa de jantar, com reforço de fixação.',
    answers: [
      ['Peso do lustre?', 'Uns 12 kg'],
      ['Altura do teto?', '2,80 m'],
    ],
    images: [['luminaria', 'Sala de jantar']],
  },
  {
    district: 'Cambuci',
    client: 9,
    hoursAgo: 30.0,
    categoryOnly: 'eletrica-eletronicos',
    title: 'Interfone não toca',
    query: 'o interfone parou de tocar, só dá para ouvir quando atendo',
    description: 'Interfone sem campainha; verificar fiação e aparelho.',
    answers: [['É de casa ou prédio?', 'Casa']],
  },
  {
    district: 'Jabaquara',
    client: 0,
    hoursAgo: 34.0,
    sub: 'curto',
    title: 'Disjuntor do banheiro desarmando',
    query: 'disjuntor desarma quando liga o secador no banheiro',
    description: 'Disjuntor do banheiro desarma com o secador ligado; avaliar circuito e dimensionamento.',
    answers: [['Tem outros aparelhos no mesmo circuito?', 'Chuveiro']],
  },
  {
    district: 'Sacomã',
    client: 1,
    hoursAgo: 40.0,
    sub: 'quadro',
    title: 'Instalação de DPS no quadro',
    query: 'quero colocar proteção contra raio no quadro',
    description: 'Instalação de dispositivo de proteção contra surtos (DPS) no quadro de distribuição.',
    answers: [],
  },
  {
    district: 'Butantã',
    client: 2,
    hoursAgo: 46.0,
    sub: 'ventilador',
    title: 'Ventilador de teto fazendo barulho',
    query: 'meu ventilador de teto está balançando e fazendo barulho',
    description: 'Ventilador de teto com oscilação e ruído; balanceamento ou troca de suporte.',
    answers: [],
  },
  {
    district: 'Lapa',
    client: 3,
    hoursAgo: 52.0,
    sub: 'tomadas',
    title: 'Tomadas USB no escritório',
    query: 'trocar 3 tomadas do escritório por tomadas com USB',
    description: 'Substituição de três tomadas do escritório por modelos com entradas USB.',
    answers: [],
  },
  {
    district: 'Vila Sônia',
    client: 4,
    hoursAgo: 60.0,
    sub: 'chuveiro',
    title: 'Chuveiro dando choque',
    query: 'o chuveiro está dando choque quando encosto no registro',
    description: 'Chuveiro dando choque no registro: verificar aterramento e ligação.',
    answers: [['O chuveiro tem fio terra ligado?', 'Não sei']],
  },
  // other trades
  {
    district: 'Vila Mariana',
    client: 5,
    hoursAgo: 2.0,
    sub: 'vazamento',
    title: 'Vazamento embaixo da pia',
    query: 'está pingando água embaixo da pia da cozinha',
    description: 'Vazamento no sifão ou na flexível sob a pia da cozinha.',
    answers: [['Desde quando?', 'Ontem']],
    images: [['pia', 'Pia da cozinha']],
  },
  {
    district: 'Moema',
    point: 2,
    client: 6,
    hoursAgo: 8.0,
    sub: 'desentupimento',
    title: 'Ralo do box entupido',
    query: 'ralo do box entupido, a água não desce',
    description: 'Desentupimento do ralo do box.',
    answers: [],
  },
  {
    district: 'Santana',
    client: 7,
    hoursAgo: 10.0,
    sub: 'pintura',
    title: 'Pintura de apartamento de 2 quartos',
    query: 'pintar o apartamento inteiro, 2 quartos, sala, cozinha e banheiro',
    description:
      'Pintura interna completa de apartamento de 2 quartos (cerca de 60 m²), com massa corrida nos reparos.',
    answers: [
      ['As paredes têm mofo?', 'Só no banheiro'],
      ['Você fornece a tinta?', 'Prefiro que o profissional traga'],
    ],
    images: [['parede', 'Parede da sala']],
  },
  {
    district: 'Tatuapé',
    point: 1,
    client: 8,
    hoursAgo: 15.0,
    sub: 'moveis',
    title: 'Montagem de guarda-roupa 6 portas',
    query: 'montar guarda-roupa de 6 portas que chegou da loja',
    description: 'Montagem de guarda-roupa de seis portas com espelho.',
    answers: [['Marca do móvel?', 'Madesa']],
    images: [['movel', 'Caixas do móvel']],
  },
  {
    district: 'Barra Funda',
    client: 9,
    hoursAgo: 19.0,
    sub: 'tv',
    title: 'Instalar suporte de TV 55"',
    query: 'instalar suporte articulado para TV de 55 polegadas e esconder os fios',
    description: 'Instalação de suporte articulado para TV de 55" com passagem de fios embutida.',
    answers: [['Parede de drywall ou alvenaria?', 'Alvenaria']],
  },
  {
    district: 'Casa Verde',
    client: 0,
    hoursAgo: 24.0,
    sub: 'faxina',
    title: 'Faxina completa de casa',
    query: 'faxina completa em casa de 3 quartos',
    description: 'Faxina completa de casa de três quartos, com cozinha e dois banheiros.',
    answers: [['Tem animais?', 'Um cachorro']],
  },
  {
    district: 'Vila Prudente',
    client: 1,
    hoursAgo: 28.0,
    sub: 'lavadora',
    title: 'Máquina de lavar não centrifuga',
    query: 'minha máquina de lavar não está centrifugando',
    description: 'Máquina de lavar sem centrifugação; diagnóstico e conserto.',
    answers: [['Marca e modelo?', 'Brastemp 12 kg']],
    images: [['maquina', 'Máquina de lavar']],
  },
  {
    district: 'Penha',
    client: 2,
    hoursAgo: 32.0,
    sub: 'ar',
    title: 'Limpeza de ar-condicionado split',
    query: 'higienização de 2 aparelhos split',
    description: 'Limpeza e higienização de dois aparelhos de ar-condicionado split.',
    answers: [],
  },
  {
    district: 'Alto de Pinheiros',
    client: 3,
    hoursAgo: 36.0,
    sub: 'drywall',
    title: 'Parede de drywall no escritório',
    query: 'quero dividir a sala com uma parede de drywall',
    description: 'Construção de parede de drywall para dividir a sala e criar um escritório.',
    answers: [['Comprimento da parede?', '3,20 m']],
  },
  {
    district: 'Vila Leopoldina',
    client: 4,
    hoursAgo: 44.0,
    sub: 'torneira',
    title: 'Trocar torneira da cozinha',
    query: 'trocar torneira da cozinha por uma gourmet',
    description: 'Substituição da torneira da cozinha por modelo gourmet.',
    answers: [],
  },
  {
    district: 'Carrão',
    client: 5,
    hoursAgo: 50.0,
    sub: 'geladeira',
    title: 'Geladeira não gela embaixo',
    query: 'o freezer gela mas a parte de baixo da geladeira não',
    description: 'Geladeira frost free sem refrigeração no compartimento inferior.',
    answers: [],
  },
  {
    district: 'Campo Limpo',
    client: 6,
    hoursAgo: 56.0,
    sub: 'cortinas',
    title: 'Instalar persianas em 3 janelas',
    query: 'instalar 3 persianas de rolo',
    description: 'Instalação de três persianas de rolo.',
    answers: [],
  },
  {
    district: 'Itaquera',
    client: 7,
    hoursAgo: 62.0,
    sub: 'piso',
    title: 'Assentar piso na área de serviço',
    query: 'assentar piso cerâmico na área de serviço de 6 m²',
    description: 'Assentamento de piso cerâmico em área de serviço de cerca de 6 m².',
    answers: [],
  },
  {
    district: 'Freguesia do Ó',
    client: 8,
    hoursAgo: 66.0,
    sub: 'fechaduras',
    title: 'Trocar fechadura da porta de entrada',
    query: 'trocar a fechadura da porta da frente',
    description: 'Troca de fechadura da porta de entrada.',
    answers: [],
  },
  {
    district: 'Grajaú',
    client: 9,
    hoursAgo: 69.0,
    sub: 'caixa',
    title: "Limpeza de caixa d'água 1000 L",
    query: "limpar caixa d'água de 1000 litros",
    description: "Limpeza e desinfecção de caixa d'água de 1000 litros.",
    answers: [],
  },
  {
    district: 'São Miguel',
    client: 0,
    hoursAgo: 70.5,
    sub: 'estofados',
    title: 'Limpeza de sofá de 3 lugares',
    query: 'lavar sofá de 3 lugares',
    description: 'Limpeza a seco de sofá de três lugares.',
    answers: [],
  },
];
