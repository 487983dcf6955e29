/*
 * Loads the general question list and the questions of one assignment. Both reads accept the list
 * in three places of the answer and throw a ServiceError when they fail. They differ on an empty
 * list: the general read treats it as a failure, the assignment read returns it.
 */
import { logLine } from '../../platform/consoleLog';
import { isJsonObject, parseJson } from '../../model/json';
import type { Question } from '../../model/Question';
import { send } from '../http';
import { PracticeHeldBack, ServiceError, errorText } from '../ServiceError';
import { answerObject, readQuestions, stringOf } from './envelope';

export async function getQuestions(): Promise<Question[]> {
  try {
    const answer = await send({ method: 'GET', endpoint: 'get_questions.php' });
    if (answer.status !== 200) throw new ServiceError(`HTTP error: ${answer.status}`);
    const body = parseJson(answer.text);
    let questions: Question[] = [];
    // An answer without success true is not reported separately: the list stays empty and ends in
    // the "No questions found" error below.
    if (isJsonObject(body) && body.success === true) {
      const data = body.data;
      // The first place that holds a list wins, even an empty one, so an empty data.questions
      // hides a filled list at the top level.
      if (isJsonObject(data) && Array.isArray(data.questions)) {
        questions = readQuestions(data.questions);
      } else if (Array.isArray(data)) {
        questions = readQuestions(data);
      } else if (Array.isArray(body.questions)) {
        questions = readQuestions(body.questions);
      }
    }
    if (questions.length === 0) throw new ServiceError('No questions found in response');
    return questions;
  } catch (error) {
    // Passed on unwrapped so that callers can still recognise it by its class.
    if (error instanceof PracticeHeldBack) throw error;
    throw new ServiceError(`Failed to load questions: ${errorText(error)}`);
  }
}

export async function getAssignmentQuestions(assignmentId: bigint): Promise<Question[]> {
  try {
    const answer = await send({
      method: 'GET',
      endpoint: 'get_assignment_questions.php',
      query: [['assignment_id', assignmentId.toString()]],
    });
    logLine(`Assignment questions response status: ${answer.status}`);
    logLine(`Assignment questions response body: ${answer.text}`);
    if (answer.status !== 200) throw new ServiceError(`HTTP error: ${answer.status}`);
    const body = answerObject(answer.text);
    if (body.success !== true) {
      const message = body.message;
      // A missing message and a null one both read "Server error: null"; a number such as 5 reads
      // "Server error: 5".
      const text = message === undefined || message === null ? 'null' : stringOf(message);
      throw new ServiceError(`Server error: ${text}`);
    }
    const data = body.data;
    let questions: Question[] = [];
    // The order differs from getQuestions: here a questions list at the top level comes before
    // data being a list itself. An answer holding both gives the top-level one here and data
    // there.
    if (isJsonObject(data) && Array.isArray(data.questions)) {
      questions = readQuestions(data.questions);
    } else if (Array.isArray(body.questions)) {
      questions = readQuestions(body.questions);
    } else if (Array.isArray(data)) {
      questions = readQuestions(data);
    }
    logLine(`Loaded ${questions.length} assignment questions`);
    // An answer with a list in none of the three places also gets here, with an empty result.
    return questions;
  } catch (error) {
    logLine(`Error loading assignment questions: ${errorText(error)}`);
    throw new ServiceError(`Failed to load assignment questions: ${errorText(error)}`);
  }
}
