import { solveChallenge } from 'altcha-lib/v1'

export interface Challenge {
  algorithm: string
  challenge: string
  maxnumber: number
  salt: string
  signature: string
}

/** Answers a challenge as the altcha widget does: the number found, in base64 JSON, for the field `a`. */
export async function solve(challenge: Challenge): Promise<string> {
  const solution = await solveChallenge(challenge.challenge, challenge.salt, challenge.algorithm, challenge.maxnumber).promise
  if (!solution) throw new Error('the challenge has no solution')
  const { algorithm, challenge: hash, salt, signature } = challenge
  return Buffer.from(JSON.stringify({ algorithm, challenge: hash, number: solution.number, salt, signature, took: solution.took })).toString('base64')
}
