// Portrait jobs of the stand-in: a start answers with a job (or, while the user's job still runs,
// 409 "portrait_busy" with that one); polls answer 202 a few times, then a small PNG. Tests hold
// jobs open or change how many polls they take through `portraitDesk`.
import { rgbPng } from './media_bytes.ts';
import { type Route, type ServiceState, unauthorized } from './service_state.ts';
import { chargeUsage, imageCost } from './wallet_routes.ts';

type Job = { id: string; userId: number; polls: number; delivered: boolean; body: Record<string, unknown> };

/** The stand-in's drawing desk of one service run. */
export type PortraitDesk = {
  jobs: Map<string, Job>;
  /** Polls that answer 202 before a job is done. */
  pendingPolls: number;
  /** While set, every job keeps answering 202. */
  hold: boolean;
  seq: number;
};

const desks = new WeakMap<ServiceState, PortraitDesk>();

export function portraitDesk(state: ServiceState): PortraitDesk {
  let d = desks.get(state);
  if (!d) {
    d = { jobs: new Map(), pendingPolls: 2, hold: false, seq: 0 };
    desks.set(state, d);
  }
  return d;
}

/** A 210 × 280 picture: a soft vertical wash from one colour to another, a face-like circle. */
export function portraitPng(seed: number): Buffer {
  const w = 210;
  const h = 280;
  const top = [
    [236, 210, 220],
    [200, 220, 240],
    [220, 230, 200],
  ][seed % 3]!;
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      const t = y / h;
      const inFace = (x - w / 2) ** 2 + (y - h * 0.38) ** 2 < (w * 0.22) ** 2;
      for (let c = 0; c < 3; c++) {
        const v = inFace ? 250 - c * 8 : top[c]! * (1 - t) + 70 * t;
        row[1 + x * 3 + c] = Math.round(v);
      }
    }
    rows.push(row);
  }
  return rgbPng(w, h, rows);
}

export const portraitRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v2/ai/portrait',
    handle(req, { state }) {
      const user = state.sessionUser(req);
      if (!user) return unauthorized;
      const desk = portraitDesk(state);
      const running = [...desk.jobs.values()].find((j) => j.userId === user.id && !j.delivered);
      if (running)
        return {
          status: 409,
          json: { success: false, code: 'portrait_busy', error: '上一张还在画', job: running.id },
        };
      desk.seq += 1;
      const id = `pj-${desk.seq}`;
      const body = (req.json ?? {}) as Record<string, unknown>;
      desk.jobs.set(id, { id, userId: user.id, polls: 0, delivered: false, body });
      return { status: 202, json: { success: true, job: id } };
    },
  },
  {
    method: 'GET',
    path: '/api/v2/ai/portrait/:job',
    handle(req, { state }) {
      const user = state.sessionUser(req);
      if (!user) return unauthorized;
      const desk = portraitDesk(state);
      const job = desk.jobs.get(req.params.job ?? '');
      if (!job || job.userId !== user.id)
        return { status: 404, json: { success: false, code: 'not_found', error: '没有这张图' } };
      job.polls += 1;
      if (desk.hold || job.polls <= desk.pendingPolls) return { status: 202, json: { success: true } };
      job.delivered = true;
      chargeUsage(state, req, {
        kind: 'image',
        label: '画了一张图',
        cost_usd: imageCost(state, req, job.body.image_option),
      });
      const description = String(job.body.description ?? '').trim();
      return {
        json: {
          success: true,
          image: portraitPng(desk.seq).toString('base64'),
          mime: 'image/png',
          appearance: description === '' ? '黑发，细框眼镜，白衬衫' : `${description}，站在窗边`,
        },
      };
    },
  },
];
