#!/usr/bin/python3
"""Makes the login's own faces (src/core/ui/login_fonts/): subsets of the shipped fonts that hold
just the characters the splash and the two logins draw (and the hinter's reference letters), so
the first page fetches a few kB of type instead of five whole faces. Their families come first in the login's font lists; any other
character falls through to the full face of the same look (src/core/ui/fonts.css).

    /usr/bin/python3 scripts/make_login_fonts.py

Needs Debian's fontTools with Brotli (apt-get install -y python3-fonttools python3-brotli). The
build does not: the faces and their style sheet are committed. Run it again when a login text
changes (e2e/first_page_fonts.e2e.ts fails when one misses a letter).
"""

import json
import os
import shutil
import subprocess

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
FONTSOURCE = os.path.join(ROOT, "node_modules", "@fontsource")
OUT = os.path.join(ROOT, "src", "core", "ui", "login_fonts")

# The space makes each face its element's first available font, whose metrics lay out the line.
FACES = [
    {
        "file": "gotham-login-700.woff2",
        "family": "GothamLogin",
        "weight": "700",
        "source": "montserrat/files/montserrat-latin-700-normal.woff2",
        # The titles, upper-cased.
        "text": " WELCOME! INTERPRETER LOGIN",
    },
    {
        "file": "whitney-book-login.woff2",
        "family": "WhitneyBookLogin",
        "weight": "1 1000",
        "source": "source-sans-3/files/source-sans-3-latin-400-normal.woff2",
        # The fields' placeholders, and the zero-width space in their outline's notch.
        "text": " Client ID Client PIN\u200b",
    },
    {
        "file": "whitney-semibold-login.woff2",
        "family": "WhitneySemiboldLogin",
        "weight": "1 1000",
        "source": "source-sans-3/files/source-sans-3-latin-600-normal.woff2",
        # What the client types (and autofill writes): digits, and the PIN's bullets.
        "text": " 0123456789\u2022",
    },
    {
        "file": "whitney-bold-login.woff2",
        "family": "WhitneyBoldLogin",
        "weight": "1 1000",
        "source": "source-sans-3/files/source-sans-3-latin-700-normal.woff2",
        # The buttons' labels.
        "text": " LOGIN CONNECT",
    },
    {
        # The body text's face draws nothing on the first page, but its space lays out the lines:
        # this one is part of "Gotham" itself (fonts.css leaves U+0020 out of the full face).
        "file": "gotham-400-space.woff2",
        "family": "Gotham",
        "weight": "400",
        "source": "montserrat/files/montserrat-latin-400-normal.woff2",
        "text": " ",
        # Nothing to hint, nor letters for the hinter.
        "draws": False,
    },
]

# FreeType's auto-hinter (Chromium's on Linux) measures a Latin face by these
# letters (the blue zones of afblue.dat, and "o" for the stems): a face without them is hinted
# otherwise, a pixel off here and there. Each face that draws keeps them.
HINTER_REFERENCE = "THEZOCQS HEZLOCUS fijkdbh uvxzoesc nrxzoesc pqgjy"

LICENSES = {
    "montserrat": "LICENSE-montserrat.txt",
    "source-sans-3": "LICENSE-source-sans-3.txt",
}


def unicode_range(codepoints):
    """U+20-21, U+43, ...: the code points as ranges of neighbours."""
    parts = []
    run = []
    for cp in sorted(codepoints):
        if run and cp == run[-1] + 1:
            run.append(cp)
            continue
        if run:
            parts.append(run)
        run = [cp]
    parts.append(run)
    return ", ".join(
        f"U+{r[0]:X}" if len(r) == 1 else f"U+{r[0]:X}-{r[-1]:X}" for r in parts
    )


def rename(font, family):
    """Names the subset as the app's own family: a modified font keeps no original name."""
    names = font["name"]
    style = "Regular"
    postscript = family + "-" + style
    for record in list(names.names):
        if record.nameID in (1, 4, 16, 21):
            names.setName(family, record.nameID, record.platformID, record.platEncID, record.langID)
        elif record.nameID in (2, 17, 22):
            names.setName(style, record.nameID, record.platformID, record.platEncID, record.langID)
        elif record.nameID == 3:
            names.setName(
                f"{postscript};Lexaro login subset",
                3,
                record.platformID,
                record.platEncID,
                record.langID,
            )
        elif record.nameID == 6:
            names.setName(postscript, 6, record.platformID, record.platEncID, record.langID)


def make(face):
    source = os.path.join(FONTSOURCE, face["source"])
    draws = face.get("draws", True)
    codepoints = sorted({ord(c) for c in face["text"] + (HINTER_REFERENCE if draws else "")})
    cmap = TTFont(source).getBestCmap()
    missing = [f"U+{cp:04X}" for cp in codepoints if cp not in cmap]
    if missing:
        raise SystemExit(f"{face['source']} has no glyph for {', '.join(missing)}")
    options = subset.Options()
    options.flavor = "woff2"
    # Every name (copyright, licence) stays; the families are renamed below.
    options.name_IDs = ["*"]
    options.name_languages = ["*"]
    options.name_legacy = True
    # The same layout as the full face: kerning, marks and the default substitutions.
    options.layout_features = ["*"]
    # Hinting and bounds as in the full face; a face that draws nothing needs no hinting.
    options.hinting = draws
    options.recalc_bounds = False
    # Chromium refuses a face whose glyphs are all empty, as the space's alone would be.
    options.notdef_outline = True
    font = subset.load_font(source, options)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=codepoints)
    subsetter.subset(font)
    if face["family"] != "Gotham":
        rename(font, face["family"])
    out = os.path.join(OUT, face["file"])
    subset.save_font(font, out, options)
    return codepoints, os.path.getsize(out)


def version(package):
    with open(os.path.join(FONTSOURCE, package, "package.json"), encoding="utf-8") as f:
        return json.load(f)["version"]


def main():
    os.makedirs(OUT, exist_ok=True)
    rules = []
    for face in FACES:
        codepoints, size = make(face)
        print(f"{face['file']}: {len(codepoints)} characters, {size} bytes")
        rules.append(
            "\n".join(
                [
                    "@font-face {",
                    f"  font-family: '{face['family']}';",
                    "  font-style: normal;",
                    "  font-display: swap;",
                    f"  font-weight: {face['weight']};",
                    # Files of their own: Vite would write faces this small into the style
                    # sheet, and so into index.html, where they hold up the first paint.
                    f"  src: url('./{face['file']}?no-inline') format('woff2');",
                    f"  unicode-range: {unicode_range(codepoints)};",
                    "}",
                ]
            )
        )
    sources = ", ".join(f"@fontsource/{p} {version(p)}" for p in LICENSES)
    header = (
        "/*\n"
        " * Made by scripts/make_login_fonts.py: do not edit. The login's faces, subsets of\n"
        f" * {sources}\n"
        " * (SIL Open Font License 1.1, beside them).\n"
        " */\n"
    )
    css = os.path.join(OUT, "login_fonts.css")
    with open(css, "w", encoding="utf-8") as f:
        f.write(header + "\n" + "\n\n".join(rules) + "\n")
    subprocess.run(["npx", "prettier", "--write", css], cwd=ROOT, check=True)
    for package, name in LICENSES.items():
        shutil.copyfile(os.path.join(FONTSOURCE, package, "LICENSE"), os.path.join(OUT, name))


if __name__ == "__main__":
    main()
