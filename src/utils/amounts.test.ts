/*
 * Pins the exported money functions to exact results: texts go in as a backend would send them,
 * and the expected output is a two-decimal string, a number or an AmountError. parseDecimal and
 * twoDecimals come first because the order, cart and delivery functions are built from them, so a
 * failure in those two usually explains failures further down. The rounding of twoDecimals is also
 * compared with a second implementation that works on decimal digits instead of bits. Unreadable
 * input makes the order, cart and delivery functions throw, while periodSum answers 0, and the
 * tables keep those two policies apart.
 */
import {
  AmountError,
  cartItemPrice,
  deliveryChargeTotal,
  orderCostPrice,
  parseDecimal,
  periodSum,
  twoDecimals,
} from './amounts';

/**
 * Rounds to two decimals without looking at the bits of the double: doubling is exact, so doubling
 * until the value is whole gives value = whole / 2^k = whole × 5^k / 10^k, whose decimal digits are
 * then rounded as text (a third decimal of 5 or more rounds the magnitude up).
 */
function roundedByDecimalDigits(value: number): string {
  // The sign is taken off here and put back at the end, so the digits are rounded on the magnitude
  // alone.
  let whole = Math.abs(value);
  let k = 0;
  // Needs a finite value: NaN and Infinity are never integers, so the loop would not end for them.
  // For 0.125 it runs three times and leaves whole = 1, k = 3.
  while (!Number.isInteger(whole)) {
    whole *= 2;
    k += 1;
  }
  // The product carries k decimals. Padding to k + 1 digits guarantees at least one digit before
  // the point: 0.125 gives 1 × 5^3 = 125, padded to "0125", which splits into "0" and "125".
  const digits = (BigInt(whole) * 5n ** BigInt(k)).toString().padStart(k + 1, '0');
  const integerDigits = digits.slice(0, digits.length - k);
  // Fewer than three decimals are filled up so that the third digit can be read below: 7.5 gives
  // "5", then "500", hence 750 cents and no rounding up.
  const fractionDigits = digits.slice(digits.length - k).padEnd(3, '0');
  let cents = BigInt(integerDigits + fractionDigits.slice(0, 2));
  // One digit is enough to decide, because the expansion is exact: a third decimal of 5 or more
  // means the rest is at least half a cent, whatever follows it.
  if (fractionDigits.charAt(2) >= '5') cents += 1n;
  // Three digits keep a units digit in front of the two cents: 13 cents become "013" and print as
  // "0.13".
  const text = cents.toString().padStart(3, '0');
  // -0 < 0 is false, so negative zero needs the Object.is check to get its minus sign.
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}

describe('parseDecimal', () => {
  test.each<[string, number]>([
    ['5', 5],
    [' 5 ', 5],
    ['\t\n 7.25\u00a0', 7.25],
    ['\u2003\u00855\u0085', 5],
    ['5.', 5],
    ['.5', 0.5],
    ['+1', 1],
    ['-0', -0],
    ['-2.75', -2.75],
    ['0001.50', 1.5],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['-1.5e+2', -150],
    ['+.12e-9', 1.2e-10],
    ['5.e1', 50],
    ['18446744073709551616', 2 ** 64],
    ['1.7976931348623157e308', Number.MAX_VALUE],
    ['5e-324', Number.MIN_VALUE],
    ['1e400', Infinity],
    ['-1e400', -Infinity],
    ['1e-400', 0],
    ['Infinity', Infinity],
    ['+Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['NaN', NaN],
    ['+NaN', NaN],
    ['-NaN', NaN],
    [' NaN ', NaN],
  ])('reads %j as %p', (text, expected) => {
    // toBe compares with Object.is, so the "-0" row demands negative zero and the NaN rows can
    // match at all; === would fail on NaN.
    expect(parseDecimal(text)).toBe(expected);
  });

  // Number() alone would accept some of these, such as "0x10" as 16 and "0b1" as 1, so the pattern
  // check in front of it is what rejects them. The last two rows are digits outside ASCII.
  test.each([
    '',
    '   ',
    '.',
    '+',
    '-',
    ',5',
    '1,5',
    '1.2.3',
    '.5.',
    'abc',
    '1e',
    '1e+',
    'e5',
    '.e5',
    '1e5.5',
    '1e 5',
    '- 5',
    '1 5',
    '++1',
    '+-1',
    '5-',
    '0x10',
    '0b1',
    '1_000',
    '1n',
    'Infinityx',
    'Infinity5',
    'infinity',
    'inf',
    'nan',
    'NaN1',
    '--Infinity',
    '\u0665',
    '\uff15',
  ])('rejects %j', (text) => {
    expect(() => parseDecimal(text)).toThrow(AmountError);
  });
});

describe('twoDecimals', () => {
  // The exact binary value is given where the literal is not a double of its own.
  test.each<[number, string]>([
    [0, '0.00'],
    [5, '5.00'],
    [7.5, '7.50'],
    [-7.5, '-7.50'],
    [0.004, '0.00'],
    [0.999, '1.00'], // 0.998999…, carries into the units
    [99.999, '100.00'], // 99.998999…
    [-0.999, '-1.00'],
    [0.1 + 0.2, '0.30'], // 0.300000000000000044…
    // Exact halves round away from zero.
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.375, '0.38'],
    [-0.375, '-0.38'],
    [123456789.125, '123456789.13'],
    [-123456789.125, '-123456789.13'],
    [1e15 + 0.125, '1000000000000000.13'],
    [1e15 + 0.375, '1000000000000000.38'],
    // Decimal halves that are no doubles: the side of the half the double falls on decides.
    [0.0025, '0.00'],
    [0.005, '0.01'], // 0.005000000000000000104…
    [0.015, '0.01'], // 0.014999999999999999444…
    [0.045, '0.04'], // 0.044999999999999998334…
    [0.285, '0.28'], // 0.284999999999999975575…
    [0.995, '0.99'], // 0.994999999999999995559…
    [1.005, '1.00'], // 1.004999999999999893418…
    [1.115, '1.11'], // 1.114999999999999991118…
    [1.255, '1.25'], // 1.254999999999999893418…
    [2.675, '2.67'], // 2.674999999999999822364…
    [-2.675, '-2.67'],
    [3.335, '3.33'], // 3.334999999999999964472…
    [8.345, '8.35'], // 8.345000000000000639488…
    [9.995, '9.99'], // 9.994999999999999218402…
    // Whole numbers beyond 2^53 and 1e21 stay in positional form.
    [2 ** 53, '9007199254740992.00'],
    [1e21, '1000000000000000000000.00'],
    [1e22, '10000000000000000000000.00'],
    [1e23, '99999999999999991611392.00'],
    [-1e21, '-1000000000000000000000.00'],
  ])('%p gives %j', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });

  // The expected strings carry the sign, so a sign derived from the rounded cents would fail here.
  // Number.MIN_VALUE is subnormal and takes the branch without the implicit leading mantissa bit.
  test.each<[number, string]>([
    [-0, '-0.00'],
    [-0.001, '-0.00'],
    [-0.004999, '-0.00'],
    [-Number.MIN_VALUE, '-0.00'],
    [Number.MIN_VALUE, '0.00'],
  ])('keeps the sign of %p when it rounds to zero: %j', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });

  test('prints every digit of the largest double', () => {
    // The largest double is (2^53 - 1) × 2^971, which equals 2^1024 - 2^971; BigInt spells it out
    // without any rounding.
    const largest = (2n ** 1024n - 2n ** 971n).toString();
    expect(twoDecimals(Number.MAX_VALUE)).toBe(`${largest}.00`);
    expect(twoDecimals(-Number.MAX_VALUE)).toBe(`-${largest}.00`);
  });

  test.each<[number, string]>([
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('writes %p as the word %j', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });

  test('agrees with rounding the exact decimal digits across thousandths, cents and large amounts', () => {
    const values: number[] = [];
    // The eighths are exact in binary even at 1e13, so odd k gives true halves of a cent there,
    // such as .125 and .375. Thousandths and multiples of 7/3 mostly fall just beside a decimal
    // boundary, and negative k covers the minus sign.
    for (let k = -3000; k <= 3000; k += 1) {
      values.push(k / 1000, k / 1000 + 1e6, k / 8 + 1e13, (k * 7) / 3);
    }
    for (let k = 1; k <= 60; k += 1) values.push(2 ** -k, 3 * 2 ** -k, 1 / k);
    // Collecting the mismatches makes a failure list the values concerned, not just the first one.
    const disagreeing = values.filter((value) => twoDecimals(value) !== roundedByDecimalDigits(value));
    expect(disagreeing).toEqual([]);
  });
});

describe('orderCostPrice', () => {
  // The unchanged order costs 2.50 × 2 + 1.00 + 0.50 + 0.30 = 6.80. The spread comes last, so a
  // change replaces a whole member, lists included, and is not merged into it.
  const order = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
    orderitems: [
      { preco_custo: '2.50', quantity: 2 },
      { preco_custo: '1.00', quantity: 1 },
    ],
    addons: [{ preco_custo: '0.50' }],
    custo_embalagens: 0.3,
    ...changes,
  });

  // The rows are chosen so that a wrong formula shows. The add-on row is 4 × 3 + 1 + 0.30 = 13.30,
  // where multiplying the add-on by the quantity would give 15.30. In the rounding row, two
  // amounts of 0.005 add up to 0.01, while rounding each first would give 0.02.
  test.each<[string, Record<string, unknown>, string]>([
    ['items times quantity, add-ons and packaging', order(), '6.80'],
    ['no add-ons', order({ addons: [] }), '6.30'],
    ['no items, packaging only', order({ orderitems: [], addons: [] }), '0.30'],
    [
      'an add-on once, however many of its item',
      order({
        orderitems: [{ id: 1, preco_custo: '4', quantity: 3 }],
        addons: [{ orderitem_id: 1, preco_custo: '1' }],
      }),
      '13.30',
    ],
    ['several add-ons', order({ addons: [{ preco_custo: '0.50' }, { preco_custo: ' 1.25 ' }] }), '8.05'],
    [
      'the total, not each line, is rounded',
      order({
        orderitems: [{ preco_custo: '0.005', quantity: 1 }],
        addons: [{ preco_custo: '0.005' }],
        custo_embalagens: 0,
      }),
      '0.01',
    ],
    [
      'cost prices in exponent form',
      order({ orderitems: [{ preco_custo: '1.5e1', quantity: 2 }], addons: [], custo_embalagens: 0 }),
      '30.00',
    ],
  ])('%s', (_name, input, expected) => {
    expect(orderCostPrice(input)).toBe(expected);
  });

  // The rest pattern drops the key altogether, which an override passed to order() cannot do.
  const { addons: _addons, ...withoutAddons } = order();
  const { custo_embalagens: _packaging, ...withoutPackaging } = order();

  // Each row spoils one part of an otherwise readable order. There is no partial total: a bad
  // second item fails the whole order although the first was already added.
  test.each<[string, unknown]>([
    ['an order that is null', null],
    ['an order that is a list', [order()]],
    ['missing "orderitems"', { addons: [], custo_embalagens: 0 }],
    ['"orderitems" not a list', order({ orderitems: { preco_custo: '1', quantity: 1 } })],
    ['an item that is not an object', order({ orderitems: ['2.50'] })],
    ['"preco_custo" of an item as a number', order({ orderitems: [{ preco_custo: 2.5, quantity: 1 }] })],
    ['"preco_custo" of an item missing', order({ orderitems: [{ quantity: 1 }] })],
    ['"preco_custo" of an item with a comma', order({ orderitems: [{ preco_custo: '2,50', quantity: 1 }] })],
    ['"quantity" as text', order({ orderitems: [{ preco_custo: '2.50', quantity: '2' }] })],
    ['"quantity" missing', order({ orderitems: [{ preco_custo: '2.50' }] })],
    [
      'a bad item after good ones',
      order({
        orderitems: [
          { preco_custo: '1', quantity: 1 },
          { preco_custo: 'x', quantity: 1 },
        ],
      }),
    ],
    ['missing "addons"', withoutAddons],
    ['"addons" null', order({ addons: null })],
    ['"addons" not a list', order({ addons: { preco_custo: '0.50' } })],
    ['an add-on that is not an object', order({ addons: [null] })],
    ['"preco_custo" of an add-on as a number', order({ addons: [{ preco_custo: 0.5 }] })],
    ['"preco_custo" of an add-on missing', order({ addons: [{ addon_price: '0.50' }] })],
    ['"preco_custo" of an add-on unreadable', order({ addons: [{ preco_custo: '' }] })],
    ['missing "custo_embalagens"', withoutPackaging],
    ['"custo_embalagens" as text', order({ custo_embalagens: '0.3' })],
  ])('fails for %s', (_name, input) => {
    expect(() => orderCostPrice(input)).toThrow(AmountError);
  });
});

describe('cartItemPrice', () => {
  // The product is rounded as a double: "3.335" is stored slightly below the half and gives 3.33,
  // while 0.125 is an exact half and gives 0.13. The last row shows that the cost price plays no
  // part: 1.75 × 2 = 3.50.
  test.each<[Record<string, unknown>, string]>([
    [{ price: '3.335', quantity: 1 }, '3.33'],
    [{ price: '2.50', quantity: 2 }, '5.00'],
    [{ price: '0.1', quantity: 3 }, '0.30'],
    [{ price: '0.125', quantity: 1 }, '0.13'],
    [{ price: ' 4 ', quantity: 0 }, '0.00'],
    [{ id: 7, name: 'Sopa', price: '1.75', preco_custo: '9.99', quantity: 2 }, '3.50'],
  ])('%j gives %j', (item, expected) => {
    expect(cartItemPrice(item)).toBe(expected);
  });

  // A null quantity counts as present, so it fails the number check and not the missing-member
  // check; both raise the same error class.
  test.each<[string, unknown]>([
    ['an item that is null', null],
    ['an item that is a list', [{ price: '1', quantity: 1 }]],
    ['"price" as a number', { price: 3.5, quantity: 1 }],
    ['"price" missing', { quantity: 1 }],
    ['"price" unreadable', { price: '3,50', quantity: 1 }],
    ['"quantity" as text', { price: '3.50', quantity: '1' }],
    ['"quantity" missing', { price: '3.50' }],
    ['"quantity" null', { price: '3.50', quantity: null }],
  ])('fails for %s', (_name, item) => {
    expect(() => cartItemPrice(item)).toThrow(AmountError);
  });
});

describe('deliveryChargeTotal', () => {
  // Only null and undefined mean that there is no extra. 2.5 + 0.125 is exactly 2.625, so it
  // rounds up to 2.63.
  test.each<[unknown, unknown, string]>([
    ['2.5', null, '2.50'],
    ['2.5', undefined, '2.50'],
    ['2.5', '1', '3.50'],
    [' 2.5 ', '0.125', '2.63'],
    ['0', '0', '0.00'],
  ])('%j plus %j gives %j', (charge, extra, expected) => {
    expect(deliveryChargeTotal(charge, extra)).toBe(expected);
  });

  // The charge itself is required, and an extra of false is an error, not an absent fee: a plain
  // truthiness check would let it through.
  test.each<[unknown, unknown]>([
    [2.5, null],
    [null, null],
    [undefined, '1'],
    ['2.5', 1],
    ['2.5', false],
    ['abc', null],
    ['2.5', ''],
    ['2.5', '1,0'],
  ])('fails for %j plus %j', (charge, extra) => {
    expect(() => deliveryChargeTotal(charge, extra)).toThrow(AmountError);
  });
});

describe('periodSum', () => {
  // As the backend's "week" and "month" members arrive, JSON text first.
  test.each<[string, number]>([
    ['[{"sum": "12.5"}]', 12.5],
    ['[{"sum": 40}]', 40],
    ['[{"sum": 40.0}]', 40],
    ['[{"sum": " 7.25 "}]', 7.25],
    ['[{"sum": "-3.5"}]', -3.5],
    ['[{"sum": "1e3"}]', 1000],
    ['[{"sum": 1e21}]', 1e21],
    ['[{"sum": 1.5e-7}]', 1.5e-7],
    ['[{"sum": "12.5"}, {"sum": "99"}]', 12.5],
    ['[{"sum": "8", "count": 3}]', 8],
    ['[]', 0],
    ['null', 0],
    ['{"sum": 5}', 0],
    ['"12.5"', 0],
    ['12.5', 0],
    ['["x"]', 0],
    ['[null]', 0],
    ['[[{"sum": 5}]]', 0],
    ['[{}]', 0],
    ['[{"sum": null}]', 0],
    ['[{"sum": "abc"}]', 0],
    ['[{"sum": ""}]', 0],
    ['[{"sum": "12,5"}]', 0],
    ['[{"sum": true}]', 0],
    ['[{"sum": {"value": 5}}]', 0],
    ['[{"sum": [5]}]', 0],
    ['[{"sum": "NaN"}]', 0],
    ['[{"sum": "Infinity"}]', 0],
    ['[{"sum": "-Infinity"}]', 0],
    ['[{"sum": "1e400"}]', 0],
  ])('%s gives %p', (json, expected) => {
    // Parsing first matters for the numeric sums: 40.0 arrives as 40, and 1e21 is turned into the
    // text "1e+21" before being read, so the exponent's plus sign has to be accepted.
    expect(periodSum(JSON.parse(json))).toBe(expected);
  });

  // JSON has no undefined, so this case cannot be a row of the table above.
  test('gives 0 for a period that is absent from the answer', () => {
    expect(periodSum(undefined)).toBe(0);
  });
});

describe('amounts with more than one character of white space around them', () => {
  // Backends pad columns, and a text field copied from a spreadsheet keeps its line end.
  test.each<[string, number]>([
    ['2.50  ', 2.5],
    ['2.50\r\n', 2.5],
    ['2.50\n\n', 2.5],
    ['2.50 \t\u00a0', 2.5],
    ['2.50\u0085\u0085', 2.5],
    ['\r\n  2.50\r\n  ', 2.5],
  ])('reads %j as %p', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  // A leftover space would make the first two calls throw, but periodSum would quietly return 0,
  // so its result is checked as 12.5.
  test('reach the order screen as amounts, not as no amount', () => {
    expect(deliveryChargeTotal('2.50  ', '1.00\r\n')).toBe('3.50');
    expect(cartItemPrice({ price: '2.50\r\n', quantity: 2 })).toBe('5.00');
    expect(periodSum([{ sum: '12.50  ' }])).toBe(12.5);
  });
});
