// The phone's dialler. On this machine the simulated phone answers a call with its own call screen
// (sim/phone), fetched the first time a call is placed, so it stays out of the first load.

/** A call that could not be placed: "makePhoneCall:fail …". */
export interface PhoneCallFailure {
  errMsg: string
}

// Digits with an optional leading "+" and the separators people write ("400-820-6688").
const DIALLABLE = /^\+?\d[\d -]{1,30}$/

export const phone = {
  /** Places a call to the number; resolves once the call screen is up. */
  async makeCall(number: string): Promise<void> {
    const text = String(number ?? '').trim()
    if (!DIALLABLE.test(text)) throw { errMsg: 'makePhoneCall:fail invalid number' } satisfies PhoneCallFailure
    const { callScreen } = await import('@/platform/sim/phone/call')
    callScreen.open(text)
  },
}
