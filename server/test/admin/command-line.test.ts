/*
 * Checks the operator command line at two levels. Most cases take a declaration from the shared
 * command list and pass it to the parser or the usage printer in-process, so no server or database
 * takes part. The last case starts the real entry script as a child process, because exit code,
 * stderr and stdout can only be seen from outside.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { commands } from '../../src/admin/commands';
import { parseCommandLine, usageOf, UsageError } from '../../src/admin/kit';

/**
 * Throws on an unknown name, so a renamed command fails with its name in the message and not as an
 * undefined passed to the parser.
 */
const cmd = (name: string) => {
  const c = commands.find((x) => x.name === name);
  if (!c) throw new Error(`no command ${name}`);
  return c;
};

describe('operator command lines', () => {
  it('reads the declared options and arguments', () => {
    expect(parseCommandLine(cmd('payout:list'), ['--member', '9', '--status', 'all'])).toEqual({ args: [], opts: { member: '9', status: 'all' }, help: false });
    expect(parseCommandLine(cmd('partners:orders'), ['--platform', '--limit=5']).opts).toEqual({ platform: 'true', limit: '5' });
    expect(parseCommandLine(cmd('realname:refuse'), ['7', '照片', '模糊']).args).toEqual(['7', '照片', '模糊']);
    expect(parseCommandLine(cmd('payout:pay'), ['--help']).help).toBe(true);
  });

  it.each([
    ['payout:list', ['--membr', '9'], /Unknown option '--membr'/],
    ['payout:list', ['--member', 'nine'], /--member must be a whole number/],
    ['payout:list', ['--status', 'late'], /--status must be waiting, paid, refused or all/],
    ['payout:list', ['--member'], /argument missing/],
    ['payout:pay', [], /missing payout id/],
    ['payout:pay', ['5', '6'], /unexpected argument "6"/],
    ['payout:refuse', ['5'], /missing --reason/],
    ['payout:refuse', ['5', '--reason'], /argument missing/],
    ['partners:orders', ['--platform=yes'], /does not take an argument/],
    ['goods', ['--all'], /Unknown option '--all'/],
    ['log', ['--limit', 'x'], /--limit must be a whole number/],
  ])('%s %j is refused', (name, argv, err) => {
    // Parsed twice because one toThrow checks either the class or the message. The class matters
    // as much as the text: a plain Error with the right words would fail here.
    expect(() => parseCommandLine(cmd(name), argv)).toThrow(UsageError);
    expect(() => parseCommandLine(cmd(name), argv)).toThrow(err);
  });

  it('prints each command from its declaration', () => {
    expect(usageOf(cmd('payout:list'))).toBe('payout:list [--status waiting|paid|refused|all] [--member ID] [--limit N]');
    expect(usageOf(cmd('payout:refuse'))).toBe('payout:refuse <payout id> --reason text');
    expect(usageOf(cmd('realname:refuse'))).toBe('realname:refuse <request id> <reason...>');
  });

  it('stops with exit code 2 and the usage on an unknown option, before opening the database', () => {
    const root = path.resolve(__dirname, '../../..');
    // The script path is relative, so cwd has to be the directory that holds server/, three levels
    // above this one. DATABASE_URL points at port 1 on the loopback address, so a run that went to
    // the database first would not end in the usage text.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', 'payout:list', '--membr', '9'], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      encoding: 'utf8',
    });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain("Unknown option '--membr'");
    expect(r.stderr).toContain('usage: npm run admin -- payout:list [--status');
    expect(r.stdout).toBe('');
  });
});
