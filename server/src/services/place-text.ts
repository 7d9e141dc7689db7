// Place texts as the pages build them ("广东省广州市天河区", names joined without separator) resolved
// against the gazetteer, for the route map. The deepest level named wins; a text naming no province is unknown.
import { allPlaces, levelOf, type Place } from './geo.js';

// Suffixes a user or a page may leave off ("广东" for "广东省", "新疆" for "新疆维吾尔自治区").
const SUFFIX = /(省|市|特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|地区|盟|区|县)$/;

interface Node {
  place: Place;
  names: string[];
  children: Node[];
}

let tree: Node[] | undefined;

function namesOf(name: string): string[] {
  const short = name.replace(SUFFIX, '');
  return short && short !== name && short.length >= 2 ? [name, short] : [name];
}

function build(): Node[] {
  const byCode = new Map<string, Node>();
  for (const place of allPlaces()) byCode.set(place.code, { place, names: namesOf(place.name), children: [] });
  const roots: Node[] = [];
  for (const node of byCode.values()) {
    const { code } = node.place;
    const level = levelOf(code);
    const parent = level === 'province' ? undefined : byCode.get(level === 'city' ? `${code.slice(0, 2)}0000` : `${code.slice(0, 4)}00`);
    if (level === 'province') roots.push(node);
    else parent?.children.push(node);
  }
  // Longest names first, so "吉林省" is tried before "吉林".
  const sort = (nodes: Node[]) => {
    for (const n of nodes) {
      n.names.sort((a, b) => b.length - a.length);
      sort(n.children);
    }
  };
  sort(roots);
  return roots;
}

function match(nodes: Node[], text: string): { node: Node; rest: string } | undefined {
  let best: { node: Node; rest: string } | undefined;
  for (const node of nodes) {
    for (const name of node.names) {
      if (text.startsWith(name) && (!best || name.length > text.length - best.rest.length)) best = { node, rest: text.slice(name.length) };
    }
  }
  return best;
}

/** The place a text names, as deep as it goes; undefined when no province matches. */
export function placeOfText(text: string): Place | undefined {
  tree ??= build();
  let rest = text.replace(/\s+/g, '');
  let found = match(tree, rest);
  if (!found) return undefined;
  let deepest = found.node;
  rest = found.rest;
  for (let depth = 0; depth < 2 && rest; depth++) {
    // A municipality may be named once ("上海市浦东新区"): its districts then follow the province.
    found = match(deepest.children, rest) ?? (depth === 0 ? match(deepest.children.flatMap((c) => c.children), rest) : undefined);
    if (!found) break;
    deepest = found.node;
    rest = found.rest;
    if (levelOf(deepest.place.code) === 'district') break;
  }
  return deepest.place;
}
