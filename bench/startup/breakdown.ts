// Bytes of minified code per package in a bundle, from its source map.
import { readFileSync } from 'node:fs';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

/** Which package (or "app src/") a source path of the map belongs to. */
function owner(source: string): string {
  const parts = source.split('node_modules/');
  if (parts.length < 2)
    return source.includes('/src/') || source.startsWith('src/') ? 'app src/' : 'other';
  const rest = parts[parts.length - 1].split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Counts each generated character towards the package its mapping points to. */
export function breakdown(jsFile: string, mapFile: string): Map<string, number> {
  const code = readFileSync(jsFile, 'utf8').split('\n');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap);
  const sizes = new Map<string, number>();
  let prev: { line: number; column: number; who: string } | undefined;
  const add = (who: string, n: number) => sizes.set(who, (sizes.get(who) ?? 0) + n);
  map.eachMapping((m) => {
    const who = m.source ? owner(m.source) : 'other';
    if (prev) {
      const n =
        prev.line === m.generatedLine
          ? m.generatedColumn - prev.column
          : (code[prev.line - 1]?.length ?? 0) - prev.column;
      add(prev.who, Math.max(0, n));
    }
    prev = { line: m.generatedLine, column: m.generatedColumn, who };
  });
  if (prev) add(prev.who, (code[prev.line - 1]?.length ?? 0) - prev.column);
  return sizes;
}
