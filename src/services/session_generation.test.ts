/*
 * Exercises session tickets and end listeners on `SessionGeneration`, whose counters and listeners
 * are module state shared by the tests. The reset before each one gives an open session with both
 * counters at 0. Within a test the steps build on each other, so their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { SessaoEncerradaException, SessionGeneration } from './session_generation';

let test: TestPlatform;
beforeEach(async () => {
  test = await installTestPlatform();
  SessionGeneration.resetForTests();
});

describe('session tickets', () => {
  it('a ticket holds until its session ends or its cache is wiped; a new session never revives it', () => {
    const first = SessionGeneration.current();
    expect(SessionGeneration.isCurrent(first)).toBe(true);

    // The wipe count goes from 0 to 1 while `first` still carries 0, so it fails both checks
    // although the session stays open.
    SessionGeneration.noteWipe();
    expect(SessionGeneration.isCurrent(first)).toBe(false);
    expect(SessionGeneration.isSameCache(first)).toBe(false);

    const second = SessionGeneration.current();
    SessionGeneration.end('logout');
    expect(SessionGeneration.isCurrent(second)).toBe(false);
    // The cache itself was not touched by the end of the session.
    expect(SessionGeneration.isSameCache(second)).toBe(true);
    expect(() => SessionGeneration.check(second)).toThrow(SessaoEncerradaException);

    // Work started while no session is open never counts as current, not even after a login.
    const between = SessionGeneration.current();
    expect(SessionGeneration.isCurrent(between)).toBe(false);
    SessionGeneration.begin();
    // The generation went 0, 1 at the end, 2 at the login; `between` carries -1 and `second` 0, so
    // neither can match.
    expect(SessionGeneration.isCurrent(between)).toBe(false);
    expect(SessionGeneration.isCurrent(second)).toBe(false);
    expect(SessionGeneration.isCurrent(SessionGeneration.current())).toBe(true);
  });

  it('a login over an open session starts a new one', () => {
    const before = SessionGeneration.current();
    SessionGeneration.begin();
    expect(SessionGeneration.isCurrent(before)).toBe(false);
  });

  it('tells each listener once per end, with the reason, and a failing listener stops no other', () => {
    const heard: string[] = [];
    // Registered first because a `Set` iterates in insertion order: the throw comes before the
    // recording listener's turn.
    SessionGeneration.onEnd(() => {
      throw new Error('quebrado');
    });
    const stop = SessionGeneration.onEnd((reason) => heard.push(reason));
    SessionGeneration.end('401');
    // The session is already closed, so this call returns before it reaches the listeners.
    SessionGeneration.end('logout');
    expect(heard).toEqual(['401']);
    expect(test.log.has('🔄 Sessão encerrada (401): tarefas da sessão interrompidas')).toBe(true);
    expect(test.log.has('⚠️ Falha ao interromper tarefa da sessão: Error: quebrado')).toBe(true);

    // Without a new session the last `end` would notify nobody, and the check would pass even if
    // `stop` had removed nothing.
    SessionGeneration.begin();
    stop();
    SessionGeneration.end('troca de vendedor');
    expect(heard).toEqual(['401']);
  });
});
