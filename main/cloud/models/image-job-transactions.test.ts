/*
 * Exercises the image job service with no network, timer or real account. Each test calls `rig()`
 * for its own service, whose clock, session and federation answers are closures that the test
 * changes between calls. Creations hand back a local id while the fake federation knows the job as
 * remote-1, remote-2 and so on, and the recorded calls show what really went out. The cases cover
 * a job's whole life: the limit on live jobs, the lifetime of 360,000 ms, account switches before
 * and during a request, and failed creations and polls.
 */
import type { ImageJob } from "@kestmoor/vell";
import { describe, expect, it } from "vitest";
import type { AccountSession } from "../agent-cloud";
import { ImageJobTransactionService } from "./image-job-transactions";

/**
 * A prefix and a UUID-shaped tail. A leaked federation id such as remote-1 would not match.
 */
const LOCAL_ID = /^wrenly-image:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** One account session that a switch makes stale, and a federation the test answers by hand. */
function rig() {
  let clock = 0;
  // The one session field that changes on a switch; ids, URLs and token stay equal, so nothing
  // else can reveal that a session is stale.
  let generation = 1;
  // Builds a new object on each call with the generation of that moment, so a session captured
  // earlier keeps its old number and goes stale.
  const session = (): AccountSession => ({
    accountId: "a",
    generation,
    userId: "u",
    accountVellUrl: "https://vell.example",
    accountBureauId: "b",
    vellUrl: "https://vell.example",
    bureauId: "b",
    token: "t",
  });
  const isCurrent = (s: AccountSession) => s.generation === generation;
  let creations = 0;
  const created: Record<string, unknown>[] = [];
  const polled: Array<{ generation: number; job_id: string }> = [];
  let createAnswer: (n: number) => Partial<ImageJob> = () => ({ status: "queued" });
  let pollAnswer: () => Promise<Partial<ImageJob>> = async () => ({ status: "running" });
  const service = new ImageJobTransactionService({
    now: () => clock,
    captureActive: async () => session(),
    isCurrent,
    requireCurrent: (s) => {
      if (!isCurrent(s)) throw new Error("Cloud account changed while the request was running");
    },
    create: async (_s, input) => {
      created.push(input);
      // `createAnswer` is spread last and can replace the id and the status. `++creations` is
      // evaluated first, so the answer function gets the same number as the id, 1 for the first
      // job.
      return { job_id: `remote-${++creations}`, status: "queued", ...createAnswer(creations) } as ImageJob;
    },
    poll: async (s, query) => {
      polled.push({ generation: s.generation, job_id: query.job_id });
      return { job_id: query.job_id, ...(await pollAnswer()) } as ImageJob;
    },
  });
  return {
    service,
    created,
    polled,
    advance: (ms: number) => void (clock += ms),
    switchAccount: () => void generation++,
    answerCreations: (answer: typeof createAnswer) => void (createAnswer = answer),
    answerPolls: (answer: typeof pollAnswer) => void (pollAnswer = answer),
  };
}

describe("image job transactions", () => {
  it("hands out local ids, polls the federation's job under its own session, and forgets a finished job", async () => {
    const { service, created, polled, answerPolls } = rig();
    const job = await service.create({ model: "wren-image", prompt: "a wren", quality: "high" });
    expect(job).toEqual({ job_id: expect.stringMatching(LOCAL_ID), status: "queued" });
    expect(created).toEqual([{ model: "wren-image", prompt: "a wren", quality: "high" }]);

    // The spaces around the id check that it is trimmed before the lookup, and the reply must
    // carry the local id, not the federation's.
    expect(await service.poll({ job_id: ` ${job.job_id} ` })).toEqual({ job_id: job.job_id, status: "running" });
    answerPolls(async () => ({ status: "succeeded", result: { parts: [] } }));
    expect(await service.poll({ job_id: job.job_id })).toEqual({
      job_id: job.job_id,
      status: "succeeded",
      result: { parts: [] },
    });
    expect(polled).toEqual([
      { generation: 1, job_id: "remote-1" },
      { generation: 1, job_id: "remote-1" },
    ]);
    // The successful result was delivered once, which removed the job, so the same id is now
    // unknown.
    await expect(service.poll({ job_id: job.job_id })).rejects.toThrow("Image job is no longer available");
  });

  it("refuses the 65th live job, and takes new ones once one has ended or expired", async () => {
    const { service, advance, answerPolls } = rig();
    const first = await service.create({ model: "m" });
    // Sets the first job, created at 0, apart from the others, created at 1,000. The loop below
    // adds 63 jobs to reach 64.
    advance(1_000);
    for (let i = 1; i < 64; i++) await service.create({ model: "m" });
    await expect(service.create({ model: "m" })).rejects.toThrow("Too many active image jobs");

    answerPolls(async () => ({ status: "failed", error: "no" }));
    // A failed answer ends the first job and frees one place. The next creation fills it, so the
    // one after that is refused again.
    await service.poll({ job_id: first.job_id });
    await service.create({ model: "m" });
    await expect(service.create({ model: "m" })).rejects.toThrow("Too many active image jobs");

    // The clock now reads 361,000, and the 64 held jobs, all created at 1,000, are exactly 360,000
    // old. They are cleared, and the new job is the only one left.
    advance(360_000);
    await service.create({ model: "m" });
    expect(service.size).toBe(1);
  });

  it("measures creations started together against the count at their start", async () => {
    const { service } = rig();
    for (let i = 0; i < 63; i++) await service.create({ model: "m" });
    // With 63 jobs held, both calls pass the limit of 64 before either has stored its job, so both
    // succeed and the table reaches 65.
    const together = await Promise.allSettled([service.create({ model: "m" }), service.create({ model: "m" })]);
    expect(together.map((outcome) => outcome.status)).toEqual(["fulfilled", "fulfilled"]);
    expect(service.size).toBe(65);
  });

  it("fails a poll six minutes after creation even while the job still runs", async () => {
    const { service, advance, polled } = rig();
    const job = await service.create({ model: "m" });
    // Tests the edge: at 359,999 the job can still be polled, and one millisecond later, at
    // exactly 360,000, it is gone. The single recorded poll shows that the second was refused
    // before reaching the federation.
    advance(359_999);
    await service.poll({ job_id: job.job_id });
    advance(1);
    await expect(service.poll({ job_id: job.job_id })).rejects.toThrow("Image job is no longer available");
    expect(polled).toHaveLength(1);
    expect(service.size).toBe(0);
  });

  it("fails a job whose lifetime ran out while its poll was on the way", async () => {
    const { service, advance, answerPolls } = rig();
    const job = await service.create({ model: "m" });
    answerPolls(async () => {
      // Moves the clock inside the answer, so the job is alive when the poll starts and expired
      // when it returns. The age has to be tested after the await as well.
      advance(360_000);
      return { status: "running" };
    });
    await expect(service.poll({ job_id: job.job_id })).rejects.toThrow("Image job is no longer available");
    expect(service.size).toBe(0);
  });

  it("drops an earlier account's job: the account-changed failure first, then no longer available", async () => {
    const { service, switchAccount, polled } = rig();
    const job = await service.create({ model: "m" });
    switchAccount();
    await expect(service.poll({ job_id: job.job_id })).rejects.toThrow(
      "Cloud account changed while the image job was running",
    );
    await expect(service.poll({ job_id: job.job_id })).rejects.toThrow("Image job is no longer available");
    // Neither poll reached the federation: the first found the session stale and removed the job,
    // the second found no job.
    expect(polled).toEqual([]);
  });

  it("drops a job whose account changed while its poll was on the way", async () => {
    const { service, switchAccount, answerPolls } = rig();
    const job = await service.create({ model: "m" });
    answerPolls(async () => {
      switchAccount();
      // Even a finished result is withheld, because it belongs to the account that was active
      // before the switch.
      return { status: "succeeded", result: {} };
    });
    await expect(service.poll({ job_id: job.job_id })).rejects.toThrow(
      "Cloud account changed while the image job was running",
    );
    expect(service.size).toBe(0);
  });

  it("allows one poll of a job at a time, and keeps the job when a poll fails", async () => {
    const { service, answerPolls } = rig();
    const job = await service.create({ model: "m" });
    let release!: (answer: Partial<ImageJob>) => void;
    // Keeps the first poll open until `release` is called, so the second one meets a check still
    // in progress.
    answerPolls(() => new Promise((resolve) => (release = resolve)));
    const first = service.poll({ job_id: job.job_id });
    await expect(service.poll({ job_id: job.job_id })).rejects.toThrow("Image job is already being checked");
    release({ status: "running" });
    expect((await first).status).toBe("running");

    answerPolls(async () => {
      throw new Error("Image job result timed out after 12000ms");
    });
    await expect(service.poll({ job_id: job.job_id })).rejects.toThrow("Image job result timed out after 12000ms");
    // A poll that works after the failed one shows both that the job was kept and that its busy
    // mark was cleared.
    answerPolls(async () => ({ status: "running" }));
    expect((await service.poll({ job_id: job.job_id })).status).toBe("running");
  });

  it("answers a job created as failed with a local id that cannot be polled", async () => {
    const { service, answerCreations, polled } = rig();
    answerCreations(() => ({ status: "failed", error: "refused" }));
    const job = await service.create({ model: "m" });
    expect(job).toEqual({ job_id: expect.stringMatching(LOCAL_ID), status: "failed", error: "refused" });
    await expect(service.poll({ job_id: job.job_id })).rejects.toThrow("Image job is no longer available");
    expect(polled).toEqual([]);
    expect(service.size).toBe(0);
  });

  it.each([[""], ["   "], [undefined]])("fails a creation whose job id is %j", async (jobId) => {
    const { service, answerCreations } = rig();
    // An explicit undefined still overrides the rig's remote-1 in the spread, so all three rows
    // reach the service as an unusable id.
    answerCreations(() => ({ job_id: jobId as string }));
    await expect(service.create({ model: "m" })).rejects.toThrow("Image service did not return a job id");
    expect(service.size).toBe(0);
  });

  it("keeps a job created for an account that changed meanwhile out of the table", async () => {
    const { service, answerCreations, switchAccount } = rig();
    answerCreations(() => {
      switchAccount();
      // The empty answer leaves the default id and queued status in place, so the switch is the
      // sole reason for the failure. The expected text is the one the rig's `requireCurrent`
      // throws.
      return {};
    });
    await expect(service.create({ model: "m" })).rejects.toThrow("Cloud account changed while the request was running");
    expect(service.size).toBe(0);
  });
});
