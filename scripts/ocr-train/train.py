"""Trains the reader's symbol network on the glyphs make-data.ts rendered and writes
server/src/engines/ocr/model/symbols.bin (the format symbols.ts reads).

Run (Debian's python3, which has torch and numpy):
  /usr/bin/python3 scripts/ocr-train/train.py [--data DIR] [--epochs N] [--out FILE]
"""

import argparse
import json
import os
import time

import numpy as np
import torch
from torch import nn

SEED = 20270103

parser = argparse.ArgumentParser()
parser.add_argument("--data", default="/tmp/velmora-ocr-train/train")
parser.add_argument("--epochs", type=int, default=14)
here = os.path.dirname(os.path.abspath(__file__))
parser.add_argument("--out", default=os.path.join(here, "../../server/src/engines/ocr/model/symbols.bin"))
parser.add_argument("--probe", default=os.path.join(here, "../../server/test/engines/ocr/symbols-probe.json"))
args = parser.parse_args()

torch.manual_seed(SEED)
np.random.seed(SEED)
# Others share the machine.
torch.set_num_threads(6)

meta = json.load(open(os.path.join(args.data, "samples.json")))
side = meta["side"]
labels = meta["labels"]
x = np.fromfile(os.path.join(args.data, "inputs.u8"), dtype=np.uint8).reshape(-1, 1, side, side)
y = np.array([s["cls"] for s in meta["samples"]], dtype=np.int64)
assert len(x) == len(y)

# A tenth of the samples, chosen by seed, tell how training goes (same fonts: the
# held-out fonts are measured by evaluate.ts).
order = np.random.permutation(len(x))
n_val = len(x) // 10
val_idx, train_idx = order[:n_val], order[n_val:]
xt = torch.from_numpy(x)
yt = torch.from_numpy(y)

CHANNELS = [1, 16, 32, 64]
HIDDEN = 128


class Net(nn.Module):
    def __init__(self, classes):
        super().__init__()
        layers = []
        for cin, cout in zip(CHANNELS, CHANNELS[1:]):
            layers += [nn.Conv2d(cin, cout, 3, padding=1), nn.ReLU(), nn.MaxPool2d(2)]
        self.features = nn.Sequential(*layers)
        flat = CHANNELS[-1] * (side // 2 ** (len(CHANNELS) - 1)) ** 2
        self.head = nn.Sequential(nn.Flatten(), nn.Dropout(0.3), nn.Linear(flat, HIDDEN), nn.ReLU(), nn.Dropout(0.3), nn.Linear(HIDDEN, classes))

    def forward(self, inp):
        return self.head(self.features(inp))


net = Net(len(labels))
opt = torch.optim.AdamW(net.parameters(), lr=2e-3, weight_decay=1e-4)
steps = args.epochs * ((len(train_idx) + 255) // 256)
sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=3e-3, total_steps=steps)
loss_fn = nn.CrossEntropyLoss(label_smoothing=0.05)


def batch(idx):
    return xt[idx].float() / 255.0, yt[idx]


def shift(inp):
    # One cell of jitter either way: the layout's boxes are not pixel-exact.
    dx, dy = np.random.randint(-1, 2, size=2)
    return torch.roll(inp, shifts=(int(dy), int(dx)), dims=(2, 3))


def save():
    """Writes "VSYM1\\n", a JSON header line, then each layer's weights and biases as float16."""
    header = {"labels": labels, "layers": []}
    blobs = []
    for m in net.modules():
        if isinstance(m, nn.Conv2d):
            header["layers"].append({"kind": "conv", "cin": m.in_channels, "cout": m.out_channels})
        elif isinstance(m, nn.Linear):
            header["layers"].append({"kind": "dense", "cin": m.in_features, "cout": m.out_features})
        else:
            continue
        blobs.append(m.weight.detach().numpy().astype("<f2").tobytes())
        blobs.append(m.bias.detach().numpy().astype("<f2").tobytes())
    os.makedirs(os.path.dirname(args.out), exist_ok=True)
    with open(args.out, "wb") as f:
        f.write(b"VSYM1\n")
        f.write(json.dumps(header, ensure_ascii=False).encode("utf-8") + b"\n")
        for b in blobs:
            f.write(b)


t0 = time.time()
for epoch in range(args.epochs):
    net.train()
    perm = np.random.permutation(train_idx)
    total = 0.0
    for i in range(0, len(perm), 256):
        bx, by = batch(perm[i : i + 256])
        if np.random.rand() < 0.5:
            bx = shift(bx)
        opt.zero_grad()
        loss = loss_fn(net(bx), by)
        loss.backward()
        opt.step()
        sched.step()
        total += loss.item() * len(by)
    net.eval()
    correct = 0
    with torch.no_grad():
        for i in range(0, n_val, 1024):
            bx, by = batch(val_idx[i : i + 1024])
            correct += (net(bx).argmax(1) == by).sum().item()
    # Written after every epoch, so a run cut short still leaves its latest network.
    save()
    print(f"epoch {epoch + 1}: loss {total / len(train_idx):.3f}, validation {correct / n_val:.4f}, {time.time() - t0:.0f} s", flush=True)

print(f"wrote {args.out} ({os.path.getsize(args.out)} bytes)")
# A few inputs and what the float16 network makes of them, for the TypeScript network's test.
for m in net.modules():
    if isinstance(m, (nn.Conv2d, nn.Linear)):
        m.weight.data = m.weight.data.half().float()
        m.bias.data = m.bias.data.half().float()
with torch.no_grad():
    probe = xt[val_idx[:8]].float() / 255.0
    ref = torch.softmax(net(probe), 1).numpy()
json.dump(
    {"inputs": [x[i].reshape(-1).tolist() for i in val_idx[:8]], "top": ref.argmax(1).tolist(), "p": ref.max(1).tolist()},
    open(args.probe, "w"),
)
