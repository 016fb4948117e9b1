// The spreadsheet process: reads uploaded rosters and writes the exported workbooks, one message
// at a time, apart from the server (see job-process.ts). Run only by JobProcess.
import { serveJobs } from './job-process';
import { runSheetJob } from './sheet-files';

serveJobs(runSheetJob);
