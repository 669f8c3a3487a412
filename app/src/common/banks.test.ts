// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  bankMark,
  bankColour,
  bankPictureSize,
  bankPictures,
  contrastWithWhite,
  drawBankPicture,
  minimumContrast,
} from '../../scripts/pictures/banks'
import { publicDir } from '../../scripts/pictures/paths'
import { canSetText } from '@lumivo/contract/pictures/render'
import {
  allBanks,
  bankGroups,
  bankLetters,
  bankPicture,
  banksWithoutPicture,
  hotBanks,
  neutralBankPicture,
} from './banks'

/**
 * Addresses start at the site root while the files sit under `publicDir`, so the leading slash is
 * taken off before the join: "/static/BankImg/ICBC.jpg" is looked for at static/BankImg/ICBC.jpg
 * in that directory.
 */
const fileOf = (address: string) => join(publicDir, address.replace(/^\//, ''))
const bankImgDir = join(publicDir, 'static/BankImg')

/** Width and height from the baseline frame header, or null when the bytes are not a baseline JPEG. */
function jpegSize(bytes: Buffer): [number, number] | null {
  // A JPEG begins with FF D8 and the FF of its next marker, and ends with FF D9. Checking both
  // ends makes a cut-off file give null even when its header is intact.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) return null
  let at = 2
  // Walks the header segment by segment. The two length bytes count themselves but not the marker,
  // so a segment of length 16 at offset 2 puts the next marker at 2 + 2 + 16 = 20.
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]
    // The frame header holds the height (offset 5 from the marker) before the width (offset 7), so
    // the two are read in reverse to return width first.
    if (marker === 0xc0) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)]
    // Compressed data follows the start of scan and has no segment lengths to step by. Getting
    // here without a C0 frame, as a progressive file with its C2 frame does, means the picture is
    // not baseline.
    if (marker === 0xda) return null
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  return null
}

describe('bank table', () => {
  // With a repeated code, `byCode` in banks.ts would keep the later record and two rows would
  // share one picture. The counts in the cases below add up to the same 171; I, M, O, R, U and V
  // have no group.
  it('holds 171 banks in 20 letter groups, each code once', () => {
    expect(allBanks).toHaveLength(171)
    expect(bankLetters.join('')).toBe('ABCDEFGHJKLNPQSTWXYZ')
    const codes = allBanks.map((bank) => bank.value)
    expect(new Set(codes).size).toBe(171)
    for (const bank of allBanks) {
      expect(bank.value).toMatch(/^[A-Z0-9]+$/)
      expect(bank.text).toMatch(/^[\u4e00-\u9fff]+$/)
    }
  })

  it.each([
    ['A', 3, 'AYCB', 'ASCB'],
    ['B', 4, 'BSB', 'BOHAIB'],
    ['C', 12, 'CBBQS', 'CZRCB'],
    ['D', 8, 'DLB', 'BODD'],
    ['E', 1, 'ORBANK', 'ORBANK'],
    ['F', 4, 'FJHXBC', 'FDB'],
    ['G', 13, 'CDB', 'NYNB'],
    ['H', 21, 'HXBANK', 'HNRCC'],
    ['J', 16, 'COMM', 'JHBANK'],
    ['K', 4, 'KLB', 'CBKF'],
    ['L', 8, 'DAQINGB', 'LYBANK'],
    ['N', 9, 'NBBANK', 'NHQS'],
    ['P', 3, 'SPDB', 'BOP'],
    ['Q', 4, 'QDCCB', 'BOQH'],
    ['S', 13, 'SHRCB', 'SZSBK'],
    ['T', 4, 'TZCB', 'TRCB'],
    ['W', 8, 'HSBANK', 'WHCCB'],
    ['X', 6, 'CIB', 'XTB'],
    ['Y', 7, 'YXCCB', 'YDRCB'],
    ['Z', 23, 'ICBC', 'CZBANK'],
  ])('group %s has %i banks from %s to %s', (letter, count, first, last) => {
    const group = bankGroups.find((g) => g.letter === letter)!
    expect(group.banks).toHaveLength(count)
    expect(group.banks[0].value).toBe(first)
    expect(group.banks.at(-1)!.value).toBe(last)
  })

  it('keeps the screen order inside a group, not the order of the codes', () => {
    const c = bankGroups.find((g) => g.letter === 'C')!.banks.map((bank) => bank.value)
    expect(c.slice(0, 4)).toEqual(['CBBQS', 'CSCB', 'BOCY', 'CDRCB'])
    const z = bankGroups.find((g) => g.letter === 'Z')!.banks
    expect(z.slice(0, 3).map((bank) => bank.text)).toEqual(['中国工商银行', '中国农业银行', '中国银行'])
  })

  it('shows the 14 hot banks first, as the same records that stand in their groups', () => {
    expect(hotBanks.map((bank) => `${bank.value} ${bank.text}`)).toEqual([
      'ICBC 中国工商银行',
      'CMB 招商银行',
      'ABC 中国农业银行',
      'CEB 中国光大银行',
      'CITIC 中信银行',
      'SPDB 浦发银行',
      'GDB 广发银行',
      'HXBANK 华夏银行',
      'CCB 中国建设银行',
      'COMM 交通银行',
      'BOC 中国银行',
      'CMBC 中国民生银行',
      'CIB 兴业银行',
      'SPABANK 平安银行',
    ])
    // `toContain` compares by identity, so a copy with equal fields would fail here.
    for (const bank of hotBanks) expect(allBanks).toContain(bank)
  })
})

describe('bank pictures', () => {
  it('gives each bank its code picture, and the neutral one to the three the set leaves out', () => {
    expect(bankPicture('ICBC')).toBe('/static/BankImg/ICBC.jpg')
    for (const bank of allBanks) {
      const without = banksWithoutPicture.includes(bank.value)
      expect(bank.img).toBe(without ? neutralBankPicture : `/static/BankImg/${bank.value}.jpg`)
    }
    expect(allBanks.filter((bank) => bank.img === neutralBankPicture).map((bank) => bank.value)).toEqual([
      'CZRCB',
      'HBHSBANK',
      'HBYCBANK',
    ])
  })

  // The set folds the neutral address, which three banks share, into one case: 168 banks' own
  // pictures, GEB and the neutral one make 170 cases.
  it.each([...new Set([...allBanks.map((bank) => bank.img), '/static/BankImg/GEB.jpg', neutralBankPicture])])(
    '%s is a baseline JPEG of 96 by 96',
    (address) => {
      const path = fileOf(address)
      expect(existsSync(path), `${address} is missing: npx tsx app/scripts/pictures/banks.ts`).toBe(true)
      expect(jpegSize(readFileSync(path))).toEqual([bankPictureSize, bankPictureSize])
    },
  )

  it('serves no picture of its own for the banks left out, and nothing the generator does not draw', () => {
    for (const code of banksWithoutPicture) expect(existsSync(join(bankImgDir, `${code}.jpg`))).toBe(false)
    const drawn = new Set(bankPictures().map((picture) => picture.file.replace('static/BankImg/', '')))
    // Comparing the leftover names with an empty list, rather than counting them, makes a failure
    // show which files are strays.
    expect(readdirSync(bankImgDir).filter((name) => !drawn.has(name))).toEqual([])
    expect(drawn.size).toBe(171 - 3 + 2)
  })

  // The comparison is byte for byte, so it runs only where text can be set; elsewhere the test is
  // skipped. Drawing the whole set gets 60 seconds in place of the default limit.
  it.skipIf(!canSetText())('has every committed picture drawn from the current generator', () => {
    const stale = bankPictures()
      .filter((picture) => !drawBankPicture(picture).equals(readFileSync(join(publicDir, picture.file))))
      .map((picture) => picture.file)
    expect(stale, 'run npx tsx app/scripts/pictures/banks.ts').toEqual([])
  }, 60_000)

  // A leading 中国 is passed over when a more telling name follows, which gives 工, but 中国银行 has
  // nothing else before 银行 and keeps 中.
  it.each([
    ['中国工商银行', '工'],
    ['中国银行', '中'],
    ['中信银行', '中'],
    ['北京农商银行', '北'],
  ])('marks %s with %s', (name, mark) => {
    expect(bankMark(name)).toBe(mark)
  })

  it('gives every code a stable colour that white type reads on', () => {
    expect(bankColour('ICBC')).toBe(bankColour('ICBC'))
    expect(bankColour('ICBC')).not.toBe(bankColour('ABC'))
    // GEB is added by hand because it has a picture but no row in `allBanks`, so a loop over the
    // banks alone would miss its colour.
    for (const code of [...allBanks.map((bank) => bank.value), 'GEB']) {
      expect(contrastWithWhite(bankColour(code))).toBeGreaterThanOrEqual(minimumContrast)
    }
  })
})
