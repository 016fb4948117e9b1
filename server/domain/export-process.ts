// The export process: builds exported PDFs apart from the server (see export-line.ts). Run only by JobProcess.
import { serveJobs } from './job-process';
import { buildJob } from './export-worker';

serveJobs(buildJob);
