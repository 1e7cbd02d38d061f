// Every declared endpoint, for the checks that walk them all (scripted replies in the app's tests).
import type { Endpoint } from './endpoint.ts'
import * as articles from './articles.ts'
import * as diet from './diet.ts'
import * as health from './health.ts'
import * as lifeRecords from './life-records.ts'
import * as schools from './schools.ts'

const modules: Record<string, unknown>[] = [articles, diet, health, lifeRecords, schools]

const isEndpoint = (v: unknown): v is Endpoint =>
  typeof v === 'object' && v !== null && typeof (v as Endpoint).path === 'string' && 'reply' in v

export const ENDPOINTS: Endpoint[] = modules.flatMap((m) => Object.values(m).filter(isEndpoint))

export const endpointAt = (path: string): Endpoint | undefined => ENDPOINTS.find((e) => e.path === path)
