#!/usr/bin/python3
"""Makes tiny web fonts, once, for the scripts of the country table that the Ubuntu family lacks
(Arabic, Devanagari, Bengali, Han), so that names such as भारत or 中国 show on any machine with no
font download. Each holds only the characters of model/codes.ts in its range.

Needs Debian's fonts-noto-core, fonts-noto-cjk, python3-fonttools and python3-brotli.
Run: /usr/bin/python3 scripts/make-name-fonts.py   (Debian's own Python, where those modules are)
"""
import os
from fontTools import subset

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
TABLE = os.path.join(ROOT, 'model', 'codes.ts')
OUT = os.path.join(ROOT, 'app', 'src', 'assets', 'fonts')
CSS = os.path.join(ROOT, 'app', 'src', 'ui', 'countries', 'nameFonts.css')
NOTO = '/usr/share/fonts/truetype/noto'
CJK = '/usr/share/fonts/opentype/noto'

# script, unicode range, regular and bold sources (path, index in a collection)
SCRIPTS = [
    ('arabic', (0x0600, 0x06FF), (f'{NOTO}/NotoSansArabic-Regular.ttf', 0), (f'{NOTO}/NotoSansArabic-Bold.ttf', 0)),
    ('devanagari', (0x0900, 0x097F), (f'{NOTO}/NotoSansDevanagari-Regular.ttf', 0), (f'{NOTO}/NotoSansDevanagari-Bold.ttf', 0)),
    ('bengali', (0x0980, 0x09FF), (f'{NOTO}/NotoSansBengali-Regular.ttf', 0), (f'{NOTO}/NotoSansBengali-Bold.ttf', 0)),
    ('han', (0x4E00, 0x9FFF), (f'{CJK}/NotoSansCJK-Regular.ttc', 2), (f'{CJK}/NotoSansCJK-Bold.ttc', 2)),
]

text = open(TABLE, encoding='utf-8').read()
os.makedirs(OUT, exist_ok=True)
rules = ['/* Made by scripts/make-name-fonts.py: glyphs of the country names that Ubuntu lacks. */']
for name, (lo, hi), *sources in SCRIPTS:
    chars = sorted({c for c in text if lo <= ord(c) <= hi})
    if not chars:
        continue
    for weight, (path, index) in zip(('400', '700'), sources):
        options = subset.Options()
        options.flavor = 'woff2'
        options.layout_features = ['*']
        options.font_number = index
        options.name_IDs = ['*']
        options.notdef_outline = True
        font = subset.load_font(path, options)
        sub = subset.Subsetter(options)
        sub.populate(unicodes=[ord(c) for c in chars])
        sub.subset(font)
        file = f'names-{name}-{weight}.woff2'
        subset.save_font(font, os.path.join(OUT, file), options)
        print(f'{file}: {len(chars)} characters, {os.path.getsize(os.path.join(OUT, file))} B')
    ranges = ','.join(f'U+{ord(c):04X}' for c in chars)
    # The same single weights as the Ubuntu faces of the app, so that the browser puts these faces in
    # the same set as Ubuntu's and picks by unicode-range; a weight range would make a set of its own.
    for weight, file_weight in (('400', '400'), ('500', '400'), ('700', '700')):
        rules.append(
            '@font-face {\n'
            "  font-family: 'Ubuntu';\n"
            f'  font-weight: {weight};\n'
            '  font-style: normal;\n'
            '  font-display: swap;\n'
            f"  src: url('../../assets/fonts/names-{name}-{file_weight}.woff2') format('woff2');\n"
            f'  unicode-range: {ranges};\n'
            '}'
        )
open(CSS, 'w', encoding='utf-8').write('\n'.join(rules) + '\n')
print(f'wrote {os.path.relpath(CSS, ROOT)}')
