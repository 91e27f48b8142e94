// The fields of a Chromium trace event that the benchmarks read.
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; data?: { startTime?: number; type?: string; functionName?: string } };
}
