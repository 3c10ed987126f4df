// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { Failure } from "../../src/core/failure";
import { ReactiveModel } from "../../src/presentation/store/reactive_model";
import { StoreView } from "../../src/presentation/store/use_store";
import { acting, render } from "./render";

class CounterStore {
  count = 0;
}

function view(model: ReactiveModel<CounterStore>) {
  return (
    <StoreView
      model={model}
      onIdle={() => <p>idle</p>}
      onWaiting={() => <p>waiting</p>}
      onError={(error) => <p>error: {String(error)}</p>}
      onData={(store) => <p>data: {store.count}</p>}
    />
  );
}

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * variables already hold the real functions when they are returned; the empty ones only give them
 * a value before that.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("reactive model", () => {
  it("goes idle → waiting → data and tells its observers at each step", async () => {
    const model = new ReactiveModel(new CounterStore());
    const seen: string[] = [];
    // Records the state at each notification, so the starting idle state does not appear in the
    // list.
    model.subscribe(() => seen.push(model.state.kind));
    const step = deferred();
    const onData = vi.fn();

    expect(model.state.kind).toBe("idle");
    // The action stays open until step is resolved, which gives the test time to look at the state
    // in between.
    const done = model.setState(
      (store) =>
        step.promise.then(() => {
          store.count = 3;
        }),
      { onData },
    );
    // Read with no await in between: the model enters waiting during the setState call itself.
    expect(model.state.kind).toBe("waiting");
    step.resolve();
    await done;

    expect(seen).toEqual(["waiting", "data"]);
    expect(model.state).toEqual({ kind: "data", store: model.store });
    expect(onData).toHaveBeenCalledWith(model.store);
  });

  it("completes the caller's promise normally when the action fails, carrying the failure text", async () => {
    const model = new ReactiveModel(new CounterStore());
    const onError = vi.fn();
    const done = model.setState(() => Promise.reject(new Failure("تعذر الإتصال")), { onError });

    // A failed action does not reject the promise of setState. A caller that needs the outcome
    // must read isError and error, or pass onError.
    await expect(done).resolves.toBeUndefined();
    expect(model.isError).toBe(true);
    expect(String(model.error)).toBe("تعذر الإتصال");
    expect(onError).toHaveBeenCalledWith(model.error);
  });

  // Neither step returns a promise, so there is nothing to wait for and observers hear a single
  // "data" with no "waiting" before it.
  it.each([
    ["a value", () => 5],
    ["nothing", () => undefined],
  ])("takes a step that returns %s straight to data", async (_, step) => {
    const model = new ReactiveModel(new CounterStore());
    const seen: string[] = [];
    model.subscribe(() => seen.push(model.state.kind));
    await model.setState(step);
    expect(seen).toEqual(["data"]);
  });

  it("tells only the observers of its own store's model", async () => {
    const mine = new ReactiveModel(new CounterStore());
    const other = new ReactiveModel(new CounterStore());
    const observer = vi.fn();
    mine.subscribe(observer);
    // Both models hold a store of the same class, so this shows that observers belong to one model
    // instance and not to the store's type.
    await other.setState(() => Promise.resolve());
    expect(observer).not.toHaveBeenCalled();
    expect(mine.state.kind).toBe("idle");
  });

  it("shows whichever of two overlapping actions finished last", async () => {
    const model = new ReactiveModel(new CounterStore());
    const first = deferred();
    const second = deferred();
    const a = model.setState(() => first.promise);
    const b = model.setState(() => second.promise);
    // The action started second fails first and puts the model in error; the one started first
    // then succeeds and turns it to data. Finishing order decides here, not starting order, unlike
    // the per-load states of the occasions store.
    second.reject(new Failure("فشل"));
    await b;
    first.resolve();
    await a;
    expect(model.state.kind).toBe("data");
  });
});

describe("four-way view", () => {
  it("draws idle, waiting, error and data as the model moves", async () => {
    const model = new ReactiveModel(new CounterStore());
    const page = await render(view(model));
    expect(page.container.textContent).toBe("idle");

    const step = deferred();
    // Kept outside the callback so that the action can be started in one acting() call and awaited
    // in a later one.
    let failing: Promise<void> = Promise.resolve();
    // The braces matter: the callback returns nothing, so acting() does not wait for the action.
    // Returning the promise would hang, because step is resolved only further down.
    await acting(() => {
      failing = model.setState(() =>
        step.promise.then(() => {
          throw new Failure("تحقق من اتصالك بالانترنت");
        }),
      );
    });
    expect(page.container.textContent).toBe("waiting");
    step.resolve();
    // Waits for the action inside act(), so the error is drawn before the text is read. It does
    // not throw, since setState resolves even when its action fails.
    await acting(() => failing);
    expect(page.container.textContent).toBe("error: تحقق من اتصالك بالانترنت");

    await acting(() =>
      model.setState((store) => {
        store.count = 7;
      }),
    );
    expect(page.container.textContent).toBe("data: 7");
    await page.unmount();
  });

  it("resets to idle or data without redrawing; the next rebuild shows the new state", async () => {
    const model = new ReactiveModel(new CounterStore());
    await model.setState(() => Promise.reject(new Failure("خطأ")));
    // Subscribed after the failure, so any call it records could come only from the resets below.
    const observer = vi.fn();
    model.subscribe(observer);
    const page = await render(view(model));
    expect(page.container.textContent).toBe("error: خطأ");

    // The reset changes the state and clears the error but notifies nobody, so the page keeps its
    // old text until something else makes it draw again.
    model.resetToIdle();
    expect(observer).not.toHaveBeenCalled();
    expect(model.error).toBeUndefined();
    expect(page.container.textContent).toBe("error: خطأ");
    await page.rerender(view(model));
    expect(page.container.textContent).toBe("idle");

    // The store itself was not touched by the failure or the resets, so its count is still the
    // initial 0.
    model.resetToData();
    await page.rerender(view(model));
    expect(page.container.textContent).toBe("data: 0");
    expect(observer).not.toHaveBeenCalled();
    await page.unmount();
  });
});
