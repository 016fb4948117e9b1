// The settings live in src/common/config.ts, below every layer that reads them; this name is
// kept for the report API module until its import moves there too.
export { config } from '../common/config';
