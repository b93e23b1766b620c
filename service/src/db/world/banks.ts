/** The banks a card may be bound at, with the colour of the logo that scripts/draw-bank-logos.mjs draws for each. */
export const BANKS = [
  { code: 'icbc', name: '中国工商银行', mark: '工', colour: '#C7000B' },
  { code: 'abc', name: '中国农业银行', mark: '农', colour: '#00925A' },
  { code: 'boc', name: '中国银行', mark: '中', colour: '#B81C22' },
  { code: 'ccb', name: '中国建设银行', mark: '建', colour: '#0A3A82' },
  { code: 'bocom', name: '交通银行', mark: '交', colour: '#1D3E8B' },
  { code: 'psbc', name: '中国邮政储蓄银行', mark: '邮', colour: '#007A3D' },
  { code: 'cmb', name: '招商银行', mark: '招', colour: '#C8102E' },
  { code: 'citic', name: '中信银行', mark: '信', colour: '#B5121B' },
  { code: 'ceb', name: '中国光大银行', mark: '光', colour: '#5B2C86' },
  { code: 'hxb', name: '华夏银行', mark: '华', colour: '#D7000F' },
  { code: 'cmbc', name: '中国民生银行', mark: '民', colour: '#00758F' },
  { code: 'cgb', name: '广发银行', mark: '广', colour: '#C8161D' },
  { code: 'pab', name: '平安银行', mark: '平', colour: '#F26522' },
  { code: 'cib', name: '兴业银行', mark: '兴', colour: '#00387B' },
  { code: 'spdb', name: '上海浦东发展银行', mark: '浦', colour: '#0B4D92' },
  { code: 'czb', name: '浙商银行', mark: '浙', colour: '#A6192E' },
  { code: 'hfb', name: '恒丰银行', mark: '恒', colour: '#0067B1' },
  { code: 'cbhb', name: '渤海银行', mark: '渤', colour: '#004A97' },
] as const

/**
 * The code goes into the path as it stands, with no lookup in BANKS: 'icbc' gives
 * /pictures/banks/icbc.svg, and a code outside the list gives a path too, whether or not a picture
 * is there. Changing a code in BANKS therefore changes the address of its logo, and the file has
 * to be renamed along with it. The leading slash keeps the path independent of the page that shows
 * it.
 */
export const bankPicture = (code: string) => `/pictures/banks/${code}.svg`
