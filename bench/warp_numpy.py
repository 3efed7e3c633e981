"""Peer of the grid warp for the deformation bench: the same rigid moving-least-squares map
(weights 1/d^4) over the 32 x 32 grid, written the usual vectorised numpy way in float32.

Reads {"P": [[r, c], ...], "Q": [...], "solves": 30, "runs": 9} as JSON on stdin and prints
{"ms": median milliseconds for `solves` solves, "grid": the last grid as [row, col] / 256}.
"""
import json
import sys
import time

import numpy as np

GRID_N = 32
DENSITY = 8.0
PIN_WEIGHT = np.float32(9007199254740991.0)

_i, _j = np.meshgrid(np.arange(GRID_N), np.arange(GRID_N), indexing="ij")
V = np.stack([_i.ravel(), _j.ravel()], axis=-1).astype(np.float32) * np.float32(DENSITY)


def solve(p, q):
    d = p[None, :, :] - V[:, None, :]  # nodes x points x 2
    d2 = np.einsum("nkc,nkc->nk", d, d)
    with np.errstate(divide="ignore", over="ignore"):
        w = np.minimum(np.float32(1.0) / (d2 * d2), PIN_WEIGHT)
    sw = w.sum(axis=1)
    pstar = (w @ p) / sw[:, None]
    qstar = (w @ q) / sw[:, None]
    phat = p[None, :, :] - pstar[:, None, :]
    qhat = q[None, :, :] - qstar[:, None, :]
    h = V - pstar
    a = np.einsum("nkc,nc->nk", phat, h)
    b = phat[:, :, 0] * h[:, None, 1] - phat[:, :, 1] * h[:, None, 0]
    u0 = np.einsum("nk,nk->n", w, qhat[:, :, 0] * a - qhat[:, :, 1] * b)
    u1 = np.einsum("nk,nk->n", w, qhat[:, :, 0] * b + qhat[:, :, 1] * a)
    length = np.sqrt(np.einsum("nc,nc->n", h, h))
    ul = np.sqrt(u0 * u0 + u1 * u1)
    with np.errstate(divide="ignore", invalid="ignore"):
        s = np.where(ul > 0, length / ul, np.float32(0.0))
    f = qstar + np.stack([u0, u1], axis=-1) * s[:, None]
    # Nodes lying on a control point take that point's target.
    pinned = d2 == 0
    hit = pinned.any(axis=1)
    last = pinned.shape[1] - 1 - np.argmax(pinned[:, ::-1], axis=1)
    f[hit] = q[last[hit]]
    return f / np.float32(256.0)


def main():
    job = json.load(sys.stdin)
    p = np.asarray(job["P"], dtype=np.float32)
    q = np.asarray(job["Q"][: len(p)], dtype=np.float32)
    solves = int(job.get("solves", 30))
    runs = int(job.get("runs", 9))
    grid = solve(p, q)
    times = []
    for _ in range(runs):
        t = time.perf_counter()
        for _ in range(solves):
            grid = solve(p, q)
        times.append((time.perf_counter() - t) * 1000.0)
    times.sort()
    print(json.dumps({"ms": times[len(times) // 2], "grid": grid.astype(float).tolist()}))


if __name__ == "__main__":
    main()
