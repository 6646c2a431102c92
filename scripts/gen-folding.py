#!/usr/bin/env python3
"""Generates the accent-folding table used by search (src/utils/foldingTable.ts) from Unicode
character names, and the list of (code point, name) it used (src/utils/foldingTable.names.json),
against which the tests check the table.

Run from the repository root:  python3 scripts/gen-folding.py
"""
import json
import re
import sys
import unicodedata
from pathlib import Path

ROOT = Path(__file__).resolve().parent.parent
TABLE_FILE = ROOT / "src" / "utils" / "foldingTable.ts"
NAMES_FILE = ROOT / "src" / "utils" / "foldingTable.names.json"

ROW_KEYS = (
    "A AA AE AO AU AV AY B C D DZ Dz E F G H I J K L LJ Lj M N NJ Nj O OI OO OU P Q R S T TZ U V VY W X Y Z "
    "a aa ae ao au av ay b c d dz e f g h hv i j k l lj m n nj o oi ou oo p q r s ss t tz u v vy w x y z"
).split()

# Latin letters "X WITH <marks>" are looked for in these blocks only.
RANGES = ((0x00C0, 0x024F), (0x1E00, 0x1EFF), (0x2C60, 0x2C7F), (0xA720, 0xA7A9))

# Letters with marks that search keeps as they are.
UNCHANGED = {0x01AB, 0x0221, 0x0234, 0x0235, 0x0236, 0x0246, 0x2C71, 0x2C74, 0x2C78, 0x2C7A, 0xA78E,
             *range(0xA792, 0xA79A)}

# Letters whose names do not say which letter they fold to.
FURTHER = {
    "a": [0x0250], "A": [0x2C6F], "b": [0x0253], "c": [0x2184, 0xA73F], "C": [0xA73E],
    "d": [0x0256, 0x0257, 0xA77A], "D": [0x0189, 0xA779], "e": [0x025B, 0x01DD], "E": [0x0190, 0x018E],
    "f": [0xA77C], "F": [0xA77B], "g": [0x0260, 0x1D79, 0xA77F], "G": [0xA77D, 0xA77E],
    "h": [0x0265, 0x2C76], "H": [0x2C75, 0xA78D], "i": [0x0131, 0x0268],
    "l": [0x017F, 0x026B, 0xA747, 0xA781], "L": [0xA746, 0xA780], "m": [0x026F, 0x0271], "M": [0x019C],
    "n": [0x0149, 0x0272], "o": [0x0254, 0x0275], "O": [0x0186], "p": [0x1D7D], "Q": [0x024A],
    "r": [0x027D, 0xA75B, 0xA783], "R": [0xA75A, 0xA782], "s": [0x1E9B, 0xA785], "S": [0x1E9E, 0xA784],
    "t": [0x0288, 0xA787], "T": [0xA786], "u": [0x0289], "U": [0x0244], "v": [0x028B, 0x028C],
    "V": [0x0245], "z": [0xA763], "Z": [0xA762],
    "ss": [0x00DF],
}

# The two-letter classes as they must come out of the names (a guard against a Unicode change).
EXPECTED_PAIRS = {
    "AE": [0x00C6, 0x01E2, 0x01FC], "ae": [0x00E6, 0x01E3, 0x01FD], "ss": [0x00DF],
    "DZ": [0x01C4, 0x01F1], "Dz": [0x01C5, 0x01F2], "dz": [0x01C6, 0x01F3],
    "LJ": [0x01C7], "Lj": [0x01C8], "lj": [0x01C9], "NJ": [0x01CA], "Nj": [0x01CB], "nj": [0x01CC],
    "OI": [0x01A2], "oi": [0x01A3], "OU": [0x0222], "ou": [0x0223], "hv": [0x0195],
    "TZ": [0xA728], "tz": [0xA729], "AA": [0xA732], "aa": [0xA733], "AO": [0xA734], "ao": [0xA735],
    "AU": [0xA736], "au": [0xA737], "AV": [0xA738, 0xA73A], "av": [0xA739, 0xA73B],
    "AY": [0xA73C], "ay": [0xA73D], "OO": [0xA74E], "oo": [0xA74F], "VY": [0xA760], "vy": [0xA761],
}

WITH_MARKS = re.compile(r"^LATIN (CAPITAL|SMALL) LETTER ([A-Z]) WITH .+$")
PAIR = re.compile(r"^LATIN (CAPITAL|SMALL) LETTER ([A-Z]{2})(?: WITH .+)?$")
TITLE_PAIR = re.compile(r"^LATIN CAPITAL LETTER ([A-Z]) WITH SMALL LETTER ([A-Z])(?: WITH .+)?$")


def cased(case: str, letters: str) -> str:
    return letters.upper() if case == "CAPITAL" else letters.lower()


def by_name(name: str) -> int:
    return ord(unicodedata.lookup(name))


def build() -> dict:
    classes = {key: [] for key in ROW_KEYS}
    for key in ROW_KEYS:
        if len(key) == 1:
            case = "CAPITAL" if key.isupper() else "SMALL"
            letter = key.upper()
            classes[key] += [ord(key), by_name(f"CIRCLED LATIN {case} LETTER {letter}"),
                             by_name(f"FULLWIDTH LATIN {case} LETTER {letter}")]
    for start, end in RANGES:
        for cp in range(start, end + 1):
            name = unicodedata.name(chr(cp), "")
            title = TITLE_PAIR.match(name)
            if title:
                classes[title[1] + title[2].lower()].append(cp)
                continue
            marked = WITH_MARKS.match(name)
            if marked and cp not in UNCHANGED:
                classes[cased(marked[1], marked[2])].append(cp)
                continue
            pair = PAIR.match(name)
            if pair and cased(pair[1], pair[2]) in classes:
                classes[cased(pair[1], pair[2])].append(cp)
    for key, extra in FURTHER.items():
        classes[key] += extra

    for key, expected in EXPECTED_PAIRS.items():
        if sorted(classes[key]) != sorted(expected):
            sys.exit(f"class {key} came out as {[hex(c) for c in classes[key]]}")
    seen = {}
    for key, members in classes.items():
        if not members:
            sys.exit(f"class {key} is empty")
        for cp in members:
            if cp in seen:
                sys.exit(f"U+{cp:04X} is in both {seen[cp]} and {key}")
            seen[cp] = key
    return classes


def literal(cp: int) -> str:
    ch = chr(cp)
    # Anything an editor could normalise away is written as an escape.
    if ch in "'\\" or not unicodedata.is_normalized("NFC", ch):
        return f"\\u{cp:04X}"
    return ch


def main() -> None:
    classes = build()
    rows = "\n".join(f"  ['{key}', '{''.join(literal(cp) for cp in members)}']," for key, members in classes.items())
    TABLE_FILE.write_text(
        "// Generated by `python3 scripts/gen-folding.py` from the Unicode character names of\n"
        f"// Python's unicodedata (Unicode {unicodedata.unidata_version}). Do not edit: change the script and run it again.\n"
        "// foldingTable.names.json lists the names used; the tests check every row against them.\n"
        "\n"
        "/** Rows of [key, the characters that fold to the key], in table order. */\n"
        "export const FOLDING_TABLE: ReadonlyArray<readonly [key: string, characters: string]> = [\n"
        f"{rows}\n"
        "];\n",
        encoding="utf-8",
    )
    names = {f"{cp:04X}": unicodedata.name(chr(cp)) for cp in sorted(cp for m in classes.values() for cp in m)}
    NAMES_FILE.write_text(json.dumps(names, indent=0, ensure_ascii=True) + "\n", encoding="utf-8")
    print(f"{len(classes)} rows, {len(names)} characters")


if __name__ == "__main__":
    main()
