import { parseError } from './errors.ts';
import {
  parseCondition,
  parseCount,
  parseLogicTree,
  parseOrder,
  type FilterNode,
  type OrderTerm,
} from './filter_parser.ts';
import { parseSelect, type SelectItem } from './select_parser.ts';

/** Per-level modifiers of a read: the root (path "") or an embed reached by a dotted path. */
export interface LevelParams {
  filters: FilterNode[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface QueryParams {
  select: SelectItem[];
  /** Keyed by embed path joined with "." ("" for the root table). */
  levels: Map<string, LevelParams>;
  columns?: string[];
  onConflict?: string[];
}

const LOGIC_KEYS = new Set(['or', 'and', 'not.or', 'not.and']);

function level(levels: Map<string, LevelParams>, path: string): LevelParams {
  let found = levels.get(path);
  if (!found) {
    found = { filters: [] };
    levels.set(path, found);
  }
  return found;
}

/** `"a","b"` or `a,b` → ["a", "b"]. */
function parseColumnList(what: string, text: string): string[] {
  const names = text.split(',').map((part) => {
    const trimmed = part.trim();
    const unquoted =
      trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"') ? trimmed.slice(1, -1) : trimmed;
    if (unquoted === '' || unquoted.includes('"'))
      throw parseError(what, text, 'expected a comma-separated list of column names');
    return unquoted;
  });
  return names;
}

/**
 * Reads the query string the way PostgREST does: `select`, `columns`, `on_conflict`, then
 * `[path.]order|limit|offset|or|and|not.or|not.and` and `[path.]column=op.value` filters.
 * `URLSearchParams` already decodes `+` as a space, which is how supabase-js encodes spaces.
 */
export function parseQueryParams(search: URLSearchParams): QueryParams {
  const levels = new Map<string, LevelParams>();
  level(levels, '');
  const result: QueryParams = { select: [{ kind: 'star' }], levels };
  for (const [key, value] of search) {
    if (key === 'select') {
      result.select = value.trim() === '' ? [{ kind: 'star' }] : parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      result.columns = parseColumnList('columns parameter', value);
      continue;
    }
    if (key === 'on_conflict') {
      result.onConflict = parseColumnList('on_conflict parameter', value);
      continue;
    }
    const logic = [...LOGIC_KEYS].find((k) => key === k || key.endsWith('.' + k));
    if (logic) {
      const path = key.slice(0, key.length - logic.length).replace(/\.$/, '');
      const negate = logic.startsWith('not.');
      const op = (negate ? logic.slice(4) : logic) as 'and' | 'or';
      level(levels, path).filters.push(parseLogicTree(op, negate, value));
      continue;
    }
    const dot = key.lastIndexOf('.');
    const path = dot < 0 ? '' : key.slice(0, dot);
    const last = dot < 0 ? key : key.slice(dot + 1);
    if (last === '') throw parseError('filter', key, 'empty column name');
    const target = level(levels, path);
    if (last === 'order') target.order = [...(target.order ?? []), ...parseOrder(value)];
    else if (last === 'limit') target.limit = parseCount('limit', value);
    else if (last === 'offset') target.offset = parseCount('offset', value);
    else target.filters.push(parseCondition(last, value));
  }
  return result;
}
