import { spawnSync } from 'node:child_process';

function ip(...args: string[]): void {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')}: ${result.stderr}`);
}

function nftIn(namespace: string, script: string): void {
  const result = spawnSync('ip', ['netns', 'exec', namespace, 'nft', '-f', '-'], {
    input: script,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`nft in ${namespace}: ${result.stderr}`);
}

/**
 * A machine of its own for one server process: a network namespace joined to this one by a veth pair,
 * the host's end at `hostAddress`, the process's at `address`. Its link to a port on the host can be cut
 * (packets dropped, as a partition drops them) and healed with nftables inside the namespace.
 */
export class Namespace {
  readonly name: string;
  readonly hostAddress: string;
  readonly address: string;
  private readonly hostEnd: string;

  constructor(id: number) {
    this.name = `mimolo-${id}`;
    // 10.213.0.0/16 belongs to namespaces this suite makes and removes; nothing else is ever addressed.
    const subnet = `10.213.${id % 250}`;
    this.hostAddress = `${subnet}.1`;
    this.address = `${subnet}.2`;
    this.hostEnd = `mlo${id % 100000}h`;
  }

  create(): void {
    this.remove();
    const inner = `${this.hostEnd.slice(0, -1)}n`;
    ip('netns', 'add', this.name);
    ip('link', 'add', this.hostEnd, 'type', 'veth', 'peer', 'name', inner);
    ip('link', 'set', inner, 'netns', this.name);
    ip('addr', 'add', `${this.hostAddress}/24`, 'dev', this.hostEnd);
    ip('link', 'set', this.hostEnd, 'up');
    ip('netns', 'exec', this.name, 'ip', 'addr', 'add', `${this.address}/24`, 'dev', inner);
    ip('netns', 'exec', this.name, 'ip', 'link', 'set', inner, 'up');
    ip('netns', 'exec', this.name, 'ip', 'link', 'set', 'lo', 'up');
  }

  /** Drops every packet from the namespace to `port` on the host, until `heal`. */
  cut(port: number): void {
    nftIn(
      this.name,
      [
        'table inet mimolo_cut {',
        '  chain out {',
        '    type filter hook output priority 0; policy accept;',
        `    ip daddr ${this.hostAddress} tcp dport ${port} drop`,
        '  }',
        '}',
      ].join('\n'),
    );
  }

  heal(): void {
    nftIn(this.name, 'delete table inet mimolo_cut');
  }

  /** The command prefix that runs a program inside the namespace. */
  run(): string[] {
    return ['ip', 'netns', 'exec', this.name];
  }

  /** Removes the namespace and with it its end of the pair (the other end goes with it). */
  remove(): void {
    spawnSync('ip', ['netns', 'del', this.name]);
    spawnSync('ip', ['link', 'del', this.hostEnd]);
  }
}
