// Where the columns of a view come from: the stored rule of a view (pg_rewrite.ev_action, a node tree in
// PostgreSQL's text form) names, for each output column that is a plain column reference, the table and
// column it reads (resorigtbl, resorigcol), through subqueries too. Foreign keys of those tables then
// also relate the view.

type Value = string | NodeTree | Value[];

interface NodeTree {
  type: string;
  fields: Map<string, Value[]>;
}

function tokenize(text: string): string[] {
  const tokens: string[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i] as string;
    if (ch === ' ' || ch === '\n' || ch === '\t' || ch === '\r') {
      i += 1;
    } else if ('(){}'.includes(ch)) {
      tokens.push(ch);
      i += 1;
    } else if (ch === '"') {
      let out = '"';
      i += 1;
      while (i < text.length && text[i] !== '"') {
        if (text[i] === '\\') i += 1;
        out += text[i] ?? '';
        i += 1;
      }
      i += 1;
      tokens.push(out);
    } else {
      let out = '';
      while (i < text.length && !' \n\t\r(){}'.includes(text[i] as string)) {
        if (text[i] === '\\') i += 1;
        out += text[i] ?? '';
        i += 1;
      }
      tokens.push(out);
    }
  }
  return tokens;
}

class TreeParser {
  private at = 0;
  constructor(private readonly tokens: string[]) {}

  value(): Value {
    const t = this.tokens[this.at];
    if (t === '{') return this.node();
    if (t === '(') return this.list();
    this.at += 1;
    return t ?? '';
  }

  private list(): Value[] {
    this.at += 1;
    const out: Value[] = [];
    while (this.at < this.tokens.length && this.tokens[this.at] !== ')') out.push(this.value());
    this.at += 1;
    return out;
  }

  private node(): NodeTree {
    this.at += 1;
    const node: NodeTree = { type: this.tokens[this.at] ?? '', fields: new Map() };
    this.at += 1;
    let key: string | null = null;
    while (this.at < this.tokens.length && this.tokens[this.at] !== '}') {
      const t = this.tokens[this.at] as string;
      if (t.startsWith(':') && t.length > 1) {
        key = t.slice(1);
        node.fields.set(key, []);
        this.at += 1;
      } else {
        const v = this.value();
        if (key !== null) node.fields.get(key)?.push(v);
      }
    }
    this.at += 1;
    return node;
  }
}

const isNode = (v: Value | undefined): v is NodeTree =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function field(node: NodeTree, key: string): string | undefined {
  const v = node.fields.get(key)?.[0];
  return typeof v === 'string' ? v : undefined;
}

export interface ViewColumnSource {
  /** Position of the view's column (its attnum). */
  column: number;
  /** oid of the relation the column reads, and that relation's column number. */
  rel: number;
  relColumn: number;
}

/** The plain column references among a view's output columns; anything unreadable yields nothing. */
export function viewColumnSources(action: string): ViewColumnSource[] {
  let root: Value;
  try {
    root = new TreeParser(tokenize(action)).value();
  } catch {
    return [];
  }
  const query = Array.isArray(root) ? root.find(isNode) : isNode(root) ? root : undefined;
  if (!query || query.type !== 'QUERY') return [];
  const targets = query.fields.get('targetList')?.[0];
  if (!Array.isArray(targets)) return [];
  const out: ViewColumnSource[] = [];
  for (const entry of targets) {
    if (!isNode(entry) || entry.type !== 'TARGETENTRY' || field(entry, 'resjunk') === 'true') continue;
    const column = Number(field(entry, 'resno'));
    const rel = Number(field(entry, 'resorigtbl'));
    const relColumn = Number(field(entry, 'resorigcol'));
    if (Number.isInteger(column) && rel > 0 && relColumn > 0) out.push({ column, rel, relColumn });
  }
  return out;
}
