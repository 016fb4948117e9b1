// A job process for the tests of JobProcess: answers, fails, dies or hangs as a job asks.
import { serveJobs } from '../domain/job-process';

export type EchoJob =
  { kind: 'echo'; value: unknown; afterMs?: number } | { kind: 'throw' } | { kind: 'die' } | { kind: 'hang' } | { kind: 'pid' };

serveJobs(async (job: EchoJob) => {
  switch (job.kind) {
    case 'echo':
      await new Promise((r) => setTimeout(r, job.afterMs ?? 0));
      return job.value;
    case 'throw':
      throw new Error('refused by the job');
    case 'die':
      process.exit(3);
      break;
    case 'hang':
      return new Promise(() => {});
    case 'pid':
      return process.pid;
  }
});
