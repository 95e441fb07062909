// Runs an operator command against a test server's database and collects what it prints.
import { commands } from '../src/admin/commands';
import type { TestServer } from './helpers';

export async function admin(t: Pick<TestServer, 'deps'>, line: string[], operator = 'tester'): Promise<string[]> {
  const out: string[] = [];
  const [name, ...rest] = line;
  const cmd = commands.find((c) => c.name === name);
  if (!cmd) throw new Error(`no command ${name}`);
  const args: string[] = [];
  const opts: Record<string, string> = {};
  for (let i = 0; i < rest.length; i++) {
    if (rest[i].startsWith('--')) {
      opts[rest[i].slice(2)] = rest[i + 1] ?? 'true';
      i++;
    } else args.push(rest[i]);
  }
  await cmd.run({ deps: t.deps, operator, args, opts, print: (l) => out.push(l) });
  return out;
}
