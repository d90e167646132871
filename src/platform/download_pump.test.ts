/*
 * Runs pumpBody on hand-made streams and collects what reaches the sink in plain arrays, with no
 * network or disk. The bodies follow one byte pattern by position, so a result is compared with
 * the same pattern made in one piece. They run both as chunk streams and as byte streams, because
 * the pump reads the two in different ways. Further cases cover a cut body, a pool whose writes
 * land later on timers, and the stall watch on a faked clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BufferPool,
  pumpBody,
  reusedBufferSink,
  stallWatch,
  WriteFailure,
  type NetworkWait,
} from "./download_pump";

/**
 * Steps of 7 modulo 251, a prime, repeat only after 251 bytes, so a byte out of place in a shorter
 * body shows. The second argument continues the pattern: bytes(3) is 0, 7, 14 and bytes(2, 3) goes
 * on with 21, 28.
 */
const bytes = (length: number, from = 0) =>
  Uint8Array.from({ length }, (_, i) => ((from + i) * 7) % 251);

/** A body of the given chunk sizes, as a byte stream (read into the caller's buffer) or not. */
function body(chunks: number[], bytesStream: boolean): ReadableStream<Uint8Array> {
  let sent = 0;
  let next = 0;
  const take = () => {
    const size = chunks[next++] ?? 0;
    const chunk = bytes(size, sent);
    sent += size;
    return chunk;
  };
  if (!bytesStream) {
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (next === chunks.length) controller.close();
        else controller.enqueue(take());
      },
    });
  }
  return new ReadableStream({
    type: "bytes",
    // A byte stream does not read ahead by default, so this runs while a read waits. What does not
    // fit the reader's buffer stays queued for the next reads: a chunk of 20 comes into buffers of
    // 8 as 8, 8 and 4.
    pull(controller) {
      if (next < chunks.length) {
        controller.enqueue(take());
        return;
      }
      controller.close();
      // A read waiting with its buffer ends only once told that nothing came.
      controller.byobRequest?.respond(0);
    },
  }) as ReadableStream<Uint8Array>;
}

/** Runs the pump into a plain array, recording each write's offset and size. */
async function pumped(
  stream: ReadableStream<Uint8Array>,
  bufferSize: number,
  fail = -1,
  smallRead?: number,
) {
  const file: number[] = [];
  const writes: [number, number][] = [];
  const reports: number[] = [];
  const total = await pumpBody(
    stream,
    reusedBufferSink(bufferSize, (chunk, at) => {
      // fail is the index of the write that throws: 1 lets one write through and fails the second,
      // -1 matches none.
      if (writes.length === fail) throw new Error("disk full");
      writes.push([at, chunk.byteLength]);
      // Copies the values out, because the sink reuses the buffer once this returns. splice puts a
      // chunk aimed past the end at the end, so a gap would not show here; the offsets in writes
      // show it.
      file.splice(at, chunk.byteLength, ...chunk);
    }),
    (received) => reports.push(received),
    { smallRead },
  );
  return { total, file, writes, reports };
}

describe("pumpBody", () => {
  // Chunks smaller than, equal to and larger than the buffer, and a body ending on its edge.
  const cases: [string, number[], number][] = [
    ["small chunks with a short last write", [3, 5, 4, 9], 8],
    ["a chunk larger than the buffer", [20, 1], 8],
    ["a body ending on the buffer's edge", [4, 4, 8], 8],
    ["an empty body", [], 8],
  ];
  // A byte stream's reads of 4 bytes or more go to the writer as they are; the rest are gathered.
  const modes: [string, boolean, number | undefined][] = [
    ["chunk stream", false, undefined],
    ["byte stream, every read gathered", true, undefined],
    ["byte stream, larger reads as they are", true, 4],
  ];
  for (const [mode, bytesStream, smallRead] of modes) {
    for (const [name, chunks, bufferSize] of cases) {
      it(`${name} (${mode})`, async () => {
        const size = chunks.reduce((a, b) => a + b, 0);
        const { total, file, writes, reports } = await pumped(
          body(chunks, bytesStream),
          bufferSize,
          -1,
          smallRead,
        );
        expect(total).toBe(size);
        expect(file).toEqual([...bytes(size)]);
        // Writes at consecutive offsets, none larger than the buffer; gathered ones are full
        // buffers but the last.
        let at = 0;
        for (const [offset, length] of writes) {
          expect(offset).toBe(at);
          expect(length).toBeLessThanOrEqual(bufferSize);
          at += length;
        }
        // Chunks of 3, 5, 4 and 9 with a buffer of 8 go out as 8, 8 and 5. With smallRead at 4
        // this does not hold: a read of 5 is written as a part-filled buffer.
        if (smallRead === undefined) {
          expect(writes.slice(0, -1).every(([, length]) => length === bufferSize)).toBe(true);
        }
        expect(at).toBe(size);
        expect(reports.at(-1) ?? 0).toBe(size);
        expect([...reports].sort((a, b) => a - b)).toEqual(reports);
      });
    }
  }

  it("hands a large read over as it came, after what was gathered before it", async () => {
    // The first 3 bytes are below 4 and wait. The read of 5 pushes them out and follows at offset
    // 3, then 4 go at 8. The chunk of 9 exceeds the buffer: 8 bytes go at 12, and the last one is
    // gathered and written when the body ends.
    const { writes } = await pumped(body([3, 5, 4, 9], true), 8, -1, 4);
    expect(writes).toEqual([
      [0, 3],
      [3, 5],
      [8, 4],
      [12, 8],
      [20, 1],
    ]);
  });

  it("tells a failed write apart from a failed read", async () => {
    await expect(pumped(body([8, 8, 8], true), 8, 1)).rejects.toBeInstanceOf(WriteFailure);
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes(4));
        // Erroring a stream drops what is still queued, so the 4 bytes are not read and the first
        // read rejects with this TypeError, unwrapped.
        controller.error(new TypeError("network error"));
      },
    });
    const failure = await pumped(broken, 8).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
  });
});

describe("pumpBody on a body that is cut", () => {
  /** A body that sends the chunks, then fails as a broken connection does. */
  function cut(chunks: number[], bytesStream: boolean): ReadableStream<Uint8Array> {
    let sent = 0;
    let next = 0;
    const fail = () => new TypeError("network error");
    if (!bytesStream) {
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          const size = chunks[next++];
          // The failure gets a pull of its own, after the last chunk has left the queue. Raised
          // while a chunk was still queued, it would discard bytes that the test counts as
          // arrived.
          if (size === undefined) return controller.error(fail());
          controller.enqueue(bytes(size, sent));
          sent += size;
        },
      });
    }
    return new ReadableStream({
      type: "bytes",
      pull(controller) {
        const size = chunks[next++];
        if (size === undefined) return controller.error(fail());
        controller.enqueue(bytes(size, sent));
        sent += size;
      },
    }) as ReadableStream<Uint8Array>;
  }

  it.each<[string, boolean, number | undefined]>([
    ["chunk stream", false, undefined],
    ["byte stream, every read gathered", true, undefined],
    ["byte stream, larger reads as they are", true, 2],
  ])(
    "hands over every byte that arrived before the cut, at its offset from the start given (%s)",
    async (_mode, bytesStream, smallRead) => {
      const file: number[] = [];
      const sink = reusedBufferSink(8, (chunk, at) =>
        file.splice(at - 100, chunk.byteLength, ...chunk),
      );
      let lost = 0;
      // When gathered, 8 bytes are written at 100 and the 6 left in the buffer at 108, after the
      // read has failed. With smallRead at 2 the writes are 3, 8, 1 and 2 bytes.
      const failure = await pumpBody(
        cut([3, 9, 2], bytesStream),
        {
          take: () => sink.take(),
          put: (buffer, length, at) => sink.put(buffer, length, at),
          lost: () => {
            lost += 1;
            sink.lost();
          },
        },
        () => {},
        { start: 100, smallRead },
      ).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TypeError);
      // All 14 bytes that arrived, none twice.
      expect(file).toEqual([...bytes(14)]);
      // A byte stream's failed read kept the (empty) buffer it was given.
      expect(lost).toBe(bytesStream ? 1 : 0);
    },
  );

  it("counts from the start given", async () => {
    const reports: number[] = [];
    // Of the 10 bytes, 8 are written at 1000 and 2 at 1008; the result and the reports both
    // include the start.
    const end = await pumpBody(
      body([5, 5], false),
      reusedBufferSink(8, () => {}),
      (received) => reports.push(received),
      { start: 1000 },
    );
    expect([end, reports.at(-1)]).toEqual([1010, 1010]);
  });
});

describe("pumpBody into a pool of buffers written elsewhere", () => {
  /** A writer on "another thread": writes land later, and each buffer comes back after. */
  function pooledWriter(count: number, bufferSize: number, failAt = -1) {
    const pool = new BufferPool(count, bufferSize);
    const file: number[] = [];
    let out = 0;
    let mostOut = 0;
    let writes = 0;
    const sink = {
      take: () => pool.take(),
      put(buffer: ArrayBuffer, length: number, at: number) {
        out += 1;
        mostOut = Math.max(mostOut, out);
        const chunk = [...new Uint8Array(buffer, 0, length)];
        setTimeout(() => {
          // Writes are numbered as they land, so failAt 0 is the first. A failed write does not
          // give its buffer back; pool.fail rejects the take that waits for one.
          if (writes++ === failAt) {
            pool.fail(new Error("disk full"));
            return;
          }
          file.splice(at, length, ...chunk);
          out -= 1;
          pool.give(buffer);
        }, 1);
      },
      lost: () => pool.lost(),
    };
    return { sink, file, mostOut: () => mostOut };
  }

  it.each([true, false])(
    "writes every byte in place with at most the pool's buffers out (byte stream: %s)",
    async (bytesStream) => {
      // Two is the fewest a byte stream can do with: while one buffer gathers small reads, the
      // next read needs an empty one, and in a pool of one that take would wait forever.
      const writer = pooledWriter(2, 8);
      const chunks = [3, 9, 8, 20, 1, 7];
      const total = await pumpBody(body(chunks, bytesStream), writer.sink, () => {});
      // The last writes land after the pump is done.
      await vi.waitFor(() => expect(writer.file).toHaveLength(48));
      expect(total).toBe(48);
      expect(writer.file).toEqual([...bytes(48)]);
      expect(writer.mostOut()).toBeLessThanOrEqual(2);
    },
  );

  it("makes a buffer in place of one a failed read kept, and no more", async () => {
    const pool = new BufferPool(1, 8);
    const first = await pool.take();
    pool.lost();
    const second = await pool.take();
    expect(second).not.toBe(first);
    // The one made in its place is out: the next take waits for it to come back.
    let third: ArrayBuffer | null = null;
    void pool.take().then((buffer) => (third = buffer));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(third).toBeNull();
    pool.give(second);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(third).toBe(second);
  });

  it("fails the pump as a write failure when the writer fails while it waits", async () => {
    const writer = pooledWriter(2, 8, 0);
    // Two full buffers go out and the third take waits. The failing timer rejects it, and the pump
    // wraps the error but keeps its message.
    const failure = await pumpBody(body([8, 8, 8], true), writer.sink, () => {}).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(WriteFailure);
    expect((failure as Error).message).toBe("disk full");
  });
});

describe("stallWatch", () => {
  afterEach(() => vi.useRealTimers());
  const LIMIT = 1000;
  type Step = readonly [at: number, what: "waiting" | "idle" | "stop"];
  const every = (from: number, to: number, step: number): Step[] =>
    Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => [
      from + i * step,
      "waiting",
    ]);

  it.each<[string, Step[], number | null]>([
    ["a reply that never comes", [[0, "waiting"]], LIMIT],
    ["bytes every 600 ms for five seconds in all", every(0, 4800, 600), LIMIT + 4800],
    [
      "a pause after some bytes",
      [
        [0, "waiting"],
        [500, "waiting"],
      ],
      500 + LIMIT,
    ],
    [
      "a writer holding the body up for five seconds",
      [
        [0, "waiting"],
        [100, "idle"],
        [5100, "waiting"],
      ],
      5100 + LIMIT,
    ],
    [
      "a transfer that ended",
      [
        [0, "waiting"],
        [500, "stop"],
      ],
      null,
    ],
  ])("%s", (_name, steps, stallAt) => {
    vi.useFakeTimers();
    const start = Date.now();
    let stalled: number | null = null;
    // The watch reads the faked Date, which moves with the timers. In the 600 ms case the timer
    // set at 0 fires at 1000, finds a wait begun at 600 and is set again for the missing 600 ms,
    // and so on until 5800, a full 1000 after the last bytes.
    const watch = stallWatch(
      LIMIT,
      () => (stalled = Date.now() - start),
      () => Date.now(),
    );
    for (const [at, what] of steps) {
      // Step times count from the start, so the clock moves by the difference. An idle step leaves
      // the timer running: it fires at 1000, finds no wait and is not set again, and the wait at
      // 5100 arms a new one for 6100.
      vi.advanceTimersByTime(at - (Date.now() - start));
      watch[what]();
    }
    vi.advanceTimersByTime(10 * LIMIT);
    expect(stalled).toBe(stallAt);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tells the pump's network waits apart from its waits on the writer", async () => {
    const events: string[] = [];
    const network: NetworkWait = {
      waiting: () => events.push("waiting"),
      idle: () => events.push("idle"),
    };
    const sink = reusedBufferSink(8, () => events.push("write"));
    // Chunks and buffer are both 8, so each read with bytes brings one write. The third wait is
    // the read that learns the body has ended.
    await pumpBody(body([8, 8], false), sink, () => {}, { network });
    // Every read is framed by its wait; a write always comes outside one.
    expect(events).toEqual([
      "waiting",
      "idle",
      "write",
      "waiting",
      "idle",
      "write",
      "waiting",
      "idle",
    ]);
  });
});
