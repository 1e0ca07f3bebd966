"""Cuts the home screen's few icons out of Vant's icon font.

The subset is inlined in the start-up CSS; every other icon comes from the full
font, which is a file of its own loaded only when a screen shows such an icon
(see src/styles/iconFont.ts). Run again after a Vant upgrade or when the
list below changes (needs Debian's python3-fonttools and python3-brotli):

    /usr/bin/python3 scripts/icon-font/make-subset.py
"""
import base64, hashlib, io, json, os, re
from fontTools import subset
from fontTools.ttLib import TTFont

# Icons of the home page and the booking form (with the ones Vant draws there itself).
NAMES = ['volume-o', 'arrow', 'arrow-up', 'arrow-down', 'arrow-left', 'clear', 'guide-o', 'add-o', 'edit', 'cross', 'success', 'fail']

here = os.path.dirname(os.path.abspath(__file__))
root = os.path.dirname(os.path.dirname(here))
css = open(os.path.join(root, 'node_modules/vant/es/icon/index.css'), encoding='utf-8').read()
data = re.search(r'url\(data:font/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)', css).group(1)
points = {}
for n in NAMES:
    m = re.search(r'\.van-icon-' + re.escape(n) + r':before\{content:"\\([0-9a-f]+)"\}', css)
    if not m:
        raise SystemExit('no icon ' + n)
    points[n] = int(m.group(1), 16)

font = TTFont(io.BytesIO(base64.b64decode(data)))
opts = subset.Options()
opts.flavor = 'woff2'
opts.layout_features = ['*']
opts.name_IDs = ['*']
opts.notdef_outline = True
s = subset.Subsetter(opts)
s.populate(unicodes=sorted(points.values()))
s.subset(font)
out = io.BytesIO()
font.flavor = 'woff2'
font.save(out)
open(os.path.join(here, 'first-screen.woff2'), 'wb').write(out.getvalue())
json.dump({'source': hashlib.sha256(data.encode()).hexdigest(), 'icons': {n: '%x' % p for n, p in points.items()}},
          open(os.path.join(here, 'first-screen.json'), 'w'), indent=2)
print('subset', len(out.getvalue()), 'bytes of', len(base64.b64decode(data)))
