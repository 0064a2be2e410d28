// Error reports. On the web there is no crash service, so the firebase backend sends each
// error as an Analytics "exception" event: the description, and the stack cut into the
// 100-character parameter values the event allows. Every backend also logs it.
import type { FirebaseApp } from 'firebase/app';
import type { CrashReporterPort, ConsentPort } from './ports';
import { loadFirebaseAnalytics } from './analytics';

export interface CrashReport {
  description: string;
  stack: string;
  context?: string;
}

export function describeError(error: unknown): { description: string; stack: string } {
  if (error instanceof Error)
    return { description: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  return { description: String(error), stack: new Error().stack ?? '' };
}

export function createLocalCrashReporter(): CrashReporterPort & { readonly reports: CrashReport[] } {
  const reports: CrashReport[] = [];
  return {
    reports,
    recordError(error, context) {
      const r = { ...describeError(error), ...(context ? { context } : {}) };
      reports.push(r);
      console.error(`[crash] ${context ? context + ': ' : ''}${r.description}\n${r.stack}`);
    },
  };
}

const PARAM_LEN = 100;
const STACK_PARAMS = 20;

export function exceptionEventParams(report: CrashReport): Record<string, string | boolean> {
  const params: Record<string, string | boolean> = {
    description: report.description.slice(0, PARAM_LEN),
    fatal: false,
  };
  if (report.context) params.context = report.context.slice(0, PARAM_LEN);
  for (let i = 0; i < STACK_PARAMS && i * PARAM_LEN < report.stack.length; i++)
    params[`stack_${i}`] = report.stack.slice(i * PARAM_LEN, (i + 1) * PARAM_LEN);
  return params;
}

export function createFirebaseCrashReporter(
  getApp: () => Promise<FirebaseApp>,
  consent?: ConsentPort,
): CrashReporterPort {
  // Reports travel as analytics events: only with consent to analytics.
  const allowed = async () => {
    if (!consent) return true;
    await consent.decided();
    return consent.current()?.analytics === true;
  };
  return {
    recordError(error, context) {
      const report = { ...describeError(error), ...(context ? { context } : {}) };
      console.error(`[crash] ${context ? context + ': ' : ''}${report.description}\n${report.stack}`);
      void allowed().then(async (yes) => {
        if (!yes) return;
        const a = await loadFirebaseAnalytics(getApp, consent);
        a?.sdk.logEvent(a.analytics, 'exception', exceptionEventParams(report));
      });
    },
  };
}
