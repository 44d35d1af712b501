/**
 * A reader of Xcode's project.pbxproj (the old-style ASCII property list), enough to follow the
 * object ids from the project to its targets, build phases and Swift packages. It refuses what
 * Xcode would refuse to open: broken syntax and an object id given twice.
 */
export type PbxValue = string | PbxValue[] | PbxDict;
export interface PbxDict {
  [key: string]: PbxValue;
}

const BARE = /[A-Za-z0-9_$+/:.-]/;

export function parsePbxproj(text: string): PbxDict {
  let i = 0;
  const fail = (what: string): never => {
    const line = text.slice(0, i).split('\n').length;
    throw new Error(`project.pbxproj line ${line}: ${what}`);
  };
  const skip = () => {
    for (;;) {
      while (i < text.length && /\s/.test(text[i])) i++;
      if (text.startsWith('/*', i)) {
        const end = text.indexOf('*/', i + 2);
        if (end < 0) fail('comment not closed');
        i = end + 2;
      } else if (text.startsWith('//', i)) {
        const end = text.indexOf('\n', i);
        i = end < 0 ? text.length : end + 1;
      } else return;
    }
  };
  const expect = (c: string) => {
    skip();
    if (text[i] !== c) fail(`expected "${c}", found "${text[i] ?? 'end'}"`);
    i++;
  };
  const quoted = (): string => {
    let out = '';
    i++;
    while (i < text.length && text[i] !== '"') {
      if (text[i] === '\\') {
        const c = text[++i];
        out += c === 'n' ? '\n' : c === 't' ? '\t' : c;
      } else out += text[i];
      i++;
    }
    if (i >= text.length) fail('string not closed');
    i++;
    return out;
  };
  const word = (): string => {
    skip();
    if (text[i] === '"') return quoted();
    const start = i;
    while (i < text.length && BARE.test(text[i])) i++;
    if (i === start) fail(`unexpected "${text[i] ?? 'end'}"`);
    return text.slice(start, i);
  };
  const value = (): PbxValue => {
    skip();
    if (text[i] === '{') {
      i++;
      const dict: PbxDict = {};
      for (;;) {
        skip();
        if (text[i] === '}') {
          i++;
          return dict;
        }
        const key = word();
        if (Object.hasOwn(dict, key)) fail(`"${key}" is given twice`);
        expect('=');
        dict[key] = value();
        expect(';');
      }
    }
    if (text[i] === '(') {
      i++;
      const list: PbxValue[] = [];
      for (;;) {
        skip();
        if (text[i] === ')') {
          i++;
          return list;
        }
        list.push(value());
        skip();
        if (text[i] === ',') i++;
        else if (text[i] !== ')') fail('expected "," or ")"');
      }
    }
    return word();
  };
  const root = value();
  skip();
  if (i !== text.length) fail('text after the end');
  if (typeof root !== 'object' || Array.isArray(root)) fail('not a dictionary');
  return root as PbxDict;
}

/** The objects of a parsed project with a lookup that fails loudly on an id that is not there. */
export class PbxProject {
  readonly objects: Record<string, PbxDict>;
  readonly root: PbxDict;

  constructor(text: string) {
    const parsed = parsePbxproj(text);
    this.objects = parsed['objects'] as Record<string, PbxDict>;
    this.root = this.get(parsed['rootObject'] as string);
  }

  get(id: string): PbxDict {
    const obj = this.objects[id];
    if (!obj) throw new Error(`object ${id} is referred to but not there`);
    return obj;
  }

  list(obj: PbxDict, key: string): PbxDict[] {
    return ((obj[key] as string[] | undefined) ?? []).map((id) => this.get(id));
  }

  /** Every id some object names that is not an object: a project Xcode cannot open. */
  danglingIds(): string[] {
    const out: string[] = [];
    const walk = (v: PbxValue) => {
      if (typeof v === 'string') {
        if (/^[0-9A-F]{24}$/.test(v) && !this.objects[v]) out.push(v);
      } else if (Array.isArray(v)) v.forEach(walk);
      else Object.values(v).forEach(walk);
    };
    Object.values(this.objects).forEach(walk);
    return out;
  }
}
