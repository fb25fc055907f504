/*
 * Drives the logger through its sinks: a capture and a reporter join the console sink, and each
 * receives entries until its own stop function runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addLogSink, captureLog, log } from './log';

describe('the app logger', () => {
  afterEach(() => vi.restoreAllMocks());

  it('prints nothing in tests, yet a listening test and a reporter get every level in order', () => {
    const printed = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    const seen = captureLog();
    const reported: string[] = [];
    const stopReporting = addLogSink((entry) => reported.push(`${entry.level}: ${entry.message}`));
    const failure = new Error('disk');
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e', failure);
    // The reporter leaves before the capture does, so 'after' reaches only the capture: four
    // entries reported, five seen.
    stopReporting();
    log.error('after');
    seen.stop();
    log.error('not seen');
    expect(seen.messages()).toEqual(['d', 'i', 'w', 'e', 'after']);
    expect(seen.entries[3]).toEqual({ level: 'error', message: 'e', detail: failure });
    expect(reported).toEqual(['debug: d', 'info: i', 'warn: w', 'error: e']);
    // Holds while TAVRUNE_LOG names no level, as the threshold is fixed when the module loads.
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  });

  it('keeps logging when a reporter throws', () => {
    const seen = captureLog();
    const stop = addLogSink(() => {
      throw new Error('reporter down');
    });
    // `emit` catches around each sink, so one throw reaches neither the caller nor the other
    // sinks.
    expect(() => log.error('still here')).not.toThrow();
    stop();
    seen.stop();
    expect(seen.messages()).toEqual(['still here']);
  });
});
