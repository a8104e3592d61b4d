// One lane of posts per kind of upload (lost sales, new customers, questionnaire
// pictures, answers and cells, locations, itineraries, itinerary entries, the profile
// picture), shared by every update run and screen. A lane posts one batch at a time: a
// batch lists its unsent records only once the batch before it has had every reply
// and stored its sent marks, so a record whose post is under way is never listed, nor
// posted, again. A run that replaces an earlier one ("Tentar novamente") waits in the
// lane for the earlier run's posts and then sends only what they left unsent.
export class UploadLane {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(readonly kind: string) {}

  /**
   * Runs `batch` (list, post, mark) once every batch queued before it has settled. A
   * batch that throws settles the lane all the same; its error is the caller's.
   */
  run<T>(batch: () => Promise<T>): Promise<T> {
    this.waiting += 1;
    const turn = this.tail.then(batch).finally(() => {
      this.waiting -= 1;
    });
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  /** Resolves once every batch queued so far has settled. */
  async idle(): Promise<void> {
    while (this.waiting > 0) await this.tail;
  }
}

export const uploadLanes = {
  newCustomers: new UploadLane('new customers'),
  lostSales: new UploadLane('lost sales'),
  /** Questionnaire pictures, then the answers and cells that name them: one chain. */
  crm: new UploadLane('questionnaire'),
  locations: new UploadLane('locations'),
  itineraries: new UploadLane('itineraries'),
  itineraryCustomers: new UploadLane('itinerary entries'),
  userPicture: new UploadLane('profile picture'),
} as const;

/** Resolves once no upload of any kind is under way (tests, and callers that must wait). */
export async function whenUploadsIdle(): Promise<void> {
  await Promise.all(Object.values(uploadLanes).map((lane) => lane.idle()));
}
