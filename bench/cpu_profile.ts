/** A CPU profile of the page over some trials, kept as a file and summed up by function. */
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
  };
  readonly children?: readonly number[];
}

export interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

export async function startProfile(session: CDPSession): Promise<void> {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
}

/** Stops the profile and writes it where Chrome's DevTools can open it (a .cpuprofile). */
export async function stopProfile(session: CDPSession, file: string): Promise<CpuProfile> {
  const { profile } = await session.send('Profiler.stop');
  writeFileSync(file, JSON.stringify(profile));
  return {
    nodes: profile.nodes,
    samples: profile.samples ?? [],
    timeDeltas: profile.timeDeltas ?? [],
  };
}

const frameName = ({ callFrame }: ProfileNode) =>
  `${callFrame.functionName || '(anonymous)'}` +
  (callFrame.url ? ` ${callFrame.url.split('/').pop()}:${callFrame.lineNumber + 1}` : '');

/**
 * Milliseconds by function: its own (self) and with what it called (total), idle time left
 * out. "(program)" is the browser's own work outside script: style, layout, paint, parsing.
 */
export function topEntries(
  profile: CpuProfile,
  count: number,
): { self: [string, number][]; total: [string, number][]; busyMs: number } {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let busyMs = 0;
  profile.samples.forEach((sample, index) => {
    const ms = (profile.timeDeltas[index] ?? 0) / 1000;
    const node = nodes.get(sample);
    if (!node || node.callFrame.functionName === '(idle)') return;
    busyMs += ms;
    self.set(frameName(node), (self.get(frameName(node)) ?? 0) + ms);
    const counted = new Set<string>();
    for (let at: number | undefined = sample; at !== undefined; at = parent.get(at)) {
      const name = frameName(nodes.get(at) as ProfileNode);
      if (name === '(root)' || counted.has(name)) continue;
      counted.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  const top = (sums: Map<string, number>) =>
    [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
  return { self: top(self), total: top(total), busyMs };
}
