import { pause } from '../faults'
import type { LocationPermission, LocationService, Position } from '../types'

/** `'never'`: the position request never answers (a fix that does not come). */
export type PositionAnswer = Position | Error | 'never'

export class MemoryLocation implements LocationService {
  areServicesEnabled = true
  permission: LocationPermission = 'granted'
  /** What the permission dialog answers; it is only shown while `permission` can still change. */
  answerOnRequest: LocationPermission = 'granted'
  position: PositionAnswer = { latitude: 35.681236, longitude: 139.767125 }
  positionDelayMs = 0
  permissionRequests = 0
  positionRequests = 0

  async isServiceEnabled(): Promise<boolean> {
    return this.areServicesEnabled
  }

  async getPermission(): Promise<LocationPermission> {
    return this.permission
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1
    if (this.permission === 'granted' || this.permission === 'deniedForever') return this.permission
    this.permission = this.answerOnRequest
    return this.permission
  }

  async getCurrentPosition(): Promise<Position> {
    this.positionRequests += 1
    // The device services refuse without services or permission, whatever the scripted fix.
    if (!this.areServicesEnabled) throw new Error('Location services are disabled')
    if (this.permission !== 'granted') throw new Error('Not authorized to use location services')
    const answer = this.position
    if (answer === 'never') return new Promise<Position>(() => {})
    await pause(this.positionDelayMs)
    if (answer instanceof Error) throw answer
    return { ...answer }
  }
}
