// Where one tap's time goes: DIST_DIR=<build> node --import tsx tools/bench/tap-trace.ts [tap index] [runs]
// Prints the main thread's tasks after the tap (with their layouts, style recalcs, paints and
// script) and the functions that took the most time, as a Chrome trace and CPU profile see them.
import { startServer, launchBrowser } from '../../e2e/support';
import { benchAccount, homeReady, TAPS, TAP_AND_WAIT } from './client';

/**
 * Records a Chrome trace and a CPU profile around one tap, each run in a fresh page, and prints
 * both as text. A performance mark set just before the tap ties the two together: its timestamp
 * becomes t0, from which the trace events and the profile samples are counted. The trace gives the
 * timeline of main thread work; the profile is then summed per function, as self time and, if
 * asked for, inclusive time. Recording has to start before the mark and the trace has to be fully
 * delivered before it is read.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: Record<string, any>;
}

const which = Number(process.argv[2] ?? 0);
const runs = Number(process.argv[3] ?? 1);
const server = await startServer();
const browser = await launchBrowser();
try {
  const account = await benchAccount(server.url);
  for (let run = 0; run < runs; run++) {
    const tap = TAPS[which];
    const { context, page } = await homeReady(browser, server.url, account);
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    // The trace arrives in chunks, in no guaranteed time order, which is why the events are sorted
    // before printing.
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Profiler.enable');
    // The interval is in microseconds: 100 asks for about ten samples per millisecond.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,loading',
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.start');
    await page.evaluate('performance.mark("tap")');
    const total = (await page.evaluate(`(${TAP_AND_WAIT})(${JSON.stringify(tap)})`)) as number;
    const { profile } = (await cdp.send('Profiler.stop')) as any;
    // The listener is in place before Tracing.end is sent, so the completion event can't slip by.
    // It comes after the last chunk, so once it resolves the events array is complete.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    const mark = events.find((e) => e.name === 'tap' && e.ph === 'R') ?? events.find((e) => e.name === 'tap');
    const t0 = mark!.ts;
    // Other renderer processes have a main thread of the same name, so the process id of the mark
    // decides which one is the tapped page's.
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark!.pid)!;
    // Trace times are microseconds: this keeps events from 1 ms before the mark on. Phase X marks
    // complete events, the ones that carry their own duration.
    const mine = events.filter((e) => e.tid === main.tid && e.pid === main.pid && e.ts >= t0 - 1000 && e.ph === 'X');
    console.log(`\n=== ${tap.page}: ${Math.round(total)} ms`);
    const INTERESTING = new Set([
      'RunTask',
      'FunctionCall',
      'EventDispatch',
      'TimerFire',
      'FireAnimationFrame',
      'Layout',
      'UpdateLayoutTree',
      'Paint',
      'PrePaint',
      'Layerize',
      'ParseHTML',
      'v8.run',
      'HitTest',
      'ResourceReceiveResponse',
      'ResourceFinish',
      'XHRReadyStateChange',
      'v8.compile',
      'EvaluateScript',
      'ScheduleStyleRecalculation',
      'InvalidateLayout',
      'Commit',
      'UpdateLayer',
      'ProfileChunk',
      'MinorGC',
      'MajorGC',
      'V8.GC_SCAVENGER',
      'ThreadControllerImpl::RunTask',
    ]);
    for (const e of mine.sort((a, b) => a.ts - b.ts)) {
      const at = (e.ts - t0) / 1000;
      const dur = (e.dur ?? 0) / 1000;
      // The events are sorted by start, so the first one more than 5 ms past the measured total
      // ends the list.
      if (at > total + 5) break;
      const top = e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
      // Tasks need 1 ms to be listed, the work inside them 0.8 ms, which keeps the timeline short.
      if (!INTERESTING.has(e.name) || dur < (top ? 1 : 0.8)) continue;
      // The first of these present is shown: the last path segment of the URL, the event type, the
      // function name.
      const detail = e.args?.data?.url
        ? ' ' + String(e.args.data.url).replace(/.*\//, '')
        : e.args?.data?.type
          ? ' ' + e.args.data.type
          : e.args?.data?.functionName
            ? ' ' + e.args.data.functionName
            : '';
      let inside = '';
      if (top && process.env.INSIDE) {
        // What ran inside the task, for the small ones whose parts stay under the threshold.
        const parts = mine.filter(
          (c) =>
            c !== e && c.ts >= e.ts && c.ts < e.ts + (e.dur ?? 0) && c.name !== 'RunTask' && c.name !== 'ThreadControllerImpl::RunTask',
        );
        inside =
          '  [' +
          [
            ...new Set(
              parts.map(
                (c) =>
                  c.name +
                  (c.args?.data?.functionName ? ':' + c.args.data.functionName : '') +
                  (c.args?.data?.url ? ':' + String(c.args.data.url).replace(/.*\//, '') : ''),
              ),
            ),
          ]
            .slice(0, 8)
            .join(', ') +
          ']';
      }
      console.log(`${top ? '' : '    '}${at.toFixed(1).padStart(6)} +${dur.toFixed(1).padStart(5)} ${e.name}${detail}${inside}`);
    }
    if (process.env.DECODES) {
      for (const e of events.filter((x) => /Decode|ImageDecode/.test(x.name) && x.ts >= t0))
        console.log('  decode', ((e.ts - t0) / 1000).toFixed(1), e.name, JSON.stringify(e.args ?? {}).slice(0, 200));
    }
    // Self time per function, in the tap's window.
    // WINDOW=from-to (ms after the tap) narrows the profile to part of the tap.
    const [from, to] = (process.env.WINDOW ?? `0-${total}`).split('-').map(Number);
    // Takes a profile time in microseconds and compares it in milliseconds after the mark; this
    // relies on the profile and the trace sharing one clock.
    const inWindow = (us: number) => (us - t0) / 1000 >= from && (us - t0) / 1000 <= to;
    const nodes = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
    const self = new Map<string, number>();
    const startUs = profile.startTime;
    let t = startUs;
    for (let i = 0; i < profile.samples.length; i++) {
      // The deltas are the gaps between samples, the first one counted from startTime, so their
      // running sum is the time of the current sample.
      t += profile.timeDeltas[i];
      if (!inWindow(t)) continue;
      const n = nodes.get(profile.samples[i]);
      const cf = n.callFrame;
      // Nodes with the same name, file and line share a key, so a function reached through
      // different callers adds up in one entry. lineNumber counts from 0.
      const key = `${cf.functionName || '(anon)'} ${String(cf.url).replace(/.*\//, '')}:${cf.lineNumber}`;
      // A sample is charged with the time until the next one: a following delta of 250 µs adds
      // 0.25 ms. The last sample has no successor and counts as one 100 µs interval.
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 100) / 1000);
    }
    // Inclusive time: each function once per sample it is on the stack of.
    const parent = new Map<number, number>();
    // Profile nodes list their children, so the links are turned round here to let a sample be
    // walked from its leaf up to the root.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const incl = new Map<string, number>();
    t = startUs;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i];
      if (!inWindow(t)) continue;
      const seen = new Set<string>();
      for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
        const cf = nodes.get(id).callFrame;
        const key = `${cf.functionName || '(anon)'} ${String(cf.url).replace(/.*\//, '')}:${cf.lineNumber}`;
        // A recursive function occurs several times on one stack; counting it again would push its
        // inclusive time past the time that really passed.
        if (seen.has(key)) continue;
        seen.add(key);
        incl.set(key, (incl.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 100) / 1000);
      }
    }
    // INCL is both the switch and the number of rows to print: INCL=20 lists the top twenty.
    if (process.env.INCL) {
      console.log('  -- inclusive');
      for (const [k, v] of [...incl.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.INCL)))
        console.log(`  ${v.toFixed(1).padStart(6)} ms  ${k}`);
      console.log('  -- self');
    }
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
    for (const [k, v] of top) console.log(`  ${v.toFixed(1).padStart(6)} ms  ${k}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
