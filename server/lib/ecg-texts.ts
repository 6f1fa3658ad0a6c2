// Descriptions the seeded ECGs carry, as the app would have uploaded them.
const TEXTS: Record<number, string> = {
  2: '检测到室性早搏，建议进一步检查',
  4: '心率偏慢，建议咨询医生',
  7: '心电图显示正常窦性心律',
}

export const describeEcgSeedResult = (code: number) => TEXTS[code] ?? '无详细描述'
