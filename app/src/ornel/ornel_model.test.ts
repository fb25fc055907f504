/*
 * Follows a page model through its life: createModel hands back an initialised model whose
 * initState has made its text controller, and maybeDispose runs dispose, which ends that
 * controller too. CountingModel counts both hooks, so a repeated run would show.
 */
import { describe, expect, it } from 'vitest';
import { createModel, OrnelModel, TextController } from './ornel_model';

class CountingModel extends OrnelModel {
  inits = 0;
  disposed = 0;
  emailController: TextController | null = null;
  initState() {
    this.inits++;
    this.emailController = new TextController();
  }
  dispose() {
    this.disposed++;
    this.emailController?.dispose();
  }
}

describe('page models', () => {
  it('createModel runs initState once and marks the model initialised', () => {
    const model = createModel(null, () => new CountingModel());
    expect(model.initialized).toBe(true);
    expect(model.inits).toBe(1);
    // Re-initialising an initialised model does nothing.
    expect(createModel(null, () => model).inits).toBe(1);
  });

  it('maybeDispose disposes the model and its controllers', () => {
    const model = createModel(null, () => new CountingModel());
    let changes = 0;
    model.emailController?.addListener(() => changes++);
    model.emailController!.text = 'a@b.c';
    model.maybeDispose();
    model.emailController!.text = 'ignored';
    expect(model.disposed).toBe(1);
    expect(changes).toBe(1);
    expect(model.emailController?.text).toBe('a@b.c');
  });
});
