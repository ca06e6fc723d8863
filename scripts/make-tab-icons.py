# Draws the tab bar icons (48x48 PNG, plain grey and accent teal) without any image library.
import math, struct, zlib, sys, os

S = 48
def png(path, pixels):
    raw = b''.join(b'\x00' + bytes(sum((pixels[y][x] for x in range(S)), ())) for y in range(S))
    def chunk(t, d): return struct.pack('>I', len(d)) + t + d + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', S, S, 8, 6, 0, 0, 0)) + chunk(b'IDAT', zlib.compress(raw, 9)) + chunk(b'IEND', b'')
    open(path, 'wb').write(data)

def render(inside, color):
    out = []
    for y in range(S):
        row = []
        for x in range(S):
            # 4x supersampling for smooth edges
            hits = sum(inside(x + (i + .5) / 4, y + (j + .5) / 4) for i in range(4) for j in range(4))
            row.append((*color, int(255 * hits / 16)))
        out.append(row)
    return out

def ring(cx, cy, r, w):
    return lambda x, y: abs(math.hypot(x - cx, y - cy) - r) <= w / 2

def home(x, y):
    # roof triangle outline + body box outline
    roof = abs(y - (7 + abs(x - 24) * 0.8)) <= 2 and 5 <= y <= 22 and 4 <= x <= 44
    body = (12 <= x <= 36 and 22 <= y <= 40) and not (16 <= x <= 32 and 24 <= y <= 36.5)
    door = 21 <= x <= 27 and 30 <= y <= 40
    return roof or body or door

def compass(x, y):
    needle = abs((x - 24) + (y - 24)) <= 3.5 * (1 - math.hypot(x - 24, y - 24) / 12) * 2 and math.hypot(x - 24, y - 24) <= 11
    return ring(24, 24, 16, 3.5)(x, y) or needle

def person(x, y):
    head = math.hypot(x - 24, y - 16) <= 7
    shoulders = math.hypot(x - 24, y - 42) <= 15 and y <= 40
    return head or shoulders

grey, teal = (0x66, 0x66, 0x66), (0x00, 0xBA, 0xB2)
out = sys.argv[1]
for name, shape in (('msg', home), ('home', compass), ('my', person)):
    png(os.path.join(out, f'{name}_1.png'), render(shape, grey))
    png(os.path.join(out, f'{name}_2.png'), render(shape, teal))
